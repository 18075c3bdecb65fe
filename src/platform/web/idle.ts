/**
 * Adds the page's inert prefetch links (`<template id="qv-prefetch">`, written by the build) once the
 * page has loaded and the browser is idle: the other first-group screens are fetched into the cache
 * without running, after the first screen's own files and pictures.
 */
export function prefetchWhenIdle(doc: Document = document, win: Window = window): void {
  const template = doc.getElementById('qv-prefetch');
  if (!(template instanceof HTMLTemplateElement)) return;
  const add = () => doc.head.append(template.content.cloneNode(true));
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(add, { timeout: 4000 }) : win.setTimeout(add, 200));
  if (doc.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
