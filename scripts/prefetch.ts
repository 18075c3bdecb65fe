import type { Plugin, Rollup } from 'vite';

/**
 * Puts `<link rel="prefetch">` for the chunks of the screens matching `screens` (the first group, beside
 * the entry) and what they import into the built page, inside `<template id="qv-prefetch">` so that they
 * stay inert until the app adds them once the first screen has loaded (see `prefetchWhenIdle`). The
 * browser then fetches them into its cache without running them, and the first tap on one of those
 * screens does not wait for the network, while the first screen's own pictures never share it with them.
 */
export function prefetchScreens(screens: RegExp): Plugin {
  return {
    name: 'quvanto:prefetch-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const inEntry = new Set<string>();
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const i of byFile.get(file)?.imports ?? []) closure(i, into);
        };
        if (entry) closure(entry.fileName, inEntry);
        const files = new Set<string>();
        for (const c of chunks) {
          if (!c.isDynamicEntry || !c.facadeModuleId || !screens.test(c.facadeModuleId)) continue;
          const own = new Set<string>();
          closure(c.fileName, own);
          for (const f of own) {
            if (inEntry.has(f)) continue;
            files.add(f);
            for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) files.add(css);
          }
        }
        if (!files.size) return [];
        const links = [...files].sort().map((f) => ({
          tag: 'link',
          // Fetched the way Vite's loader asks for them later (CORS mode), so the cached copy is the one used.
          attrs: { rel: 'prefetch', as: f.endsWith('.css') ? 'style' : 'script', crossorigin: '', href: `/${f}` },
        }));
        return [{ tag: 'template', attrs: { id: 'qv-prefetch' }, children: links, injectTo: 'body' as const }];
      },
    },
  };
}
