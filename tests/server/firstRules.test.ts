/*
 * Checks that FirstRules puts into a page the style rules its elements use, names the full sheet
 * in data-rest, and reuses that result for a page with the same elements.
 */
import Beasties from 'beasties';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstRules } from '../../server/firstRules';

/**
 * The pages below have no element of class later, so its rule must drop out of the result.
 */
const SHEET = '.card{margin:0}.badge{color:red}.later{color:blue}';
const page = (body: string) => `<!doctype html><html><head><style>${SHEET}</style></head><body>${body}</body></html>`;
const card = (title: string, cover: string) => `<div class="card"><img src="/files/${cover}.jpg" alt="${title}"><p>${title}</p></div>`;

afterEach(() => vi.restoreAllMocks());

describe('first rules of a drawn page', () => {
  it('works the rules out once for pages that differ only in texts and pictures', async () => {
    // The spy counts calls and still runs the real method, so the output below is genuine.
    const process = vi.spyOn(Beasties.prototype, 'process');
    const rules = new FirstRules();
    const first = await rules.of(page(card('Lake', 'a')), ['/assets/s.css']);
    // Same elements and classes, other title and picture address: the stored result must fit.
    const again = await rules.of(page(card('River, read 12 times', 'b')), ['/assets/s.css']);
    expect(process).toHaveBeenCalledTimes(1);
    expect(first).toContain('<style data-rest="/assets/s.css">.card{margin:0}</style>');
    // The new page keeps its own markup, byte for byte, under the same rules.
    expect(again).toBe(page(card('River, read 12 times', 'b')).replace(`<style>${SHEET}</style>`, '<style data-rest="/assets/s.css">.card{margin:0}</style>'));
  });

  it('works them out again for a page with other elements', async () => {
    const rules = new FirstRules();
    await rules.of(page(card('Lake', 'a')), ['/assets/s.css']);
    const badged = await rules.of(page(card('Lake', 'a') + '<i class="badge"></i>'), ['/assets/s.css']);
    expect(badged).toContain('.card{margin:0}.badge{color:red}');
    expect(badged).not.toContain('.later');
  });
});
