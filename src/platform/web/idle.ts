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

/**
 * Resolves in a new task, so that the work after it is not one long task with the work before it: the
 * browser may paint and answer input in between. `scheduler.yield` where there is one keeps the place
 * in line; a message is the fastest fallback (a zero timer may wait 4 ms or more).
 */
export function nextTask(win: Window = window): Promise<void> {
  const scheduler = (win as Window & { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
