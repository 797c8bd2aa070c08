/*
 * Checks three parts of the PDF view: the geometry of stacked pages, the character maps and fonts
 * served from the bundle, and the link service. The geometry tests share one stack of three pages
 * and pass in scroll positions as plain numbers. The link tests use a small fake document and
 * record each page index the service asks to show, so an ignored link is seen as a missing entry.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { BundledCMapReaderFactory, BundledStandardFontDataFactory } from '@/views/pdf/pdf_js';
import { PdfLinkService } from '@/views/pdf/pdf_link_service';
import { mostVisiblePage, pagesNearView, stackPages } from '@/views/pdf/pdf_pages';

describe('page geometry', () => {
  const a4 = { width: 420, height: 594 };
  // Each page is scaled to the width 430: 594 * 430 / 420 is about 608.1 high, and the landscape
  // page 420 * 430 / 594 about 304.
  const pages = stackPages([a4, a4, { width: 594, height: 420 }], 430);

  test('pages are stacked without gaps at the view width', () => {
    expect(pages.map((p) => Math.round(p.top))).toEqual([0, 608, 1216]);
    expect(Math.round(pages[2]!.height)).toBe(304);
  });

  // The page with the most visible pixels wins. At top 303 with height 600, page 0 shows about 305
  // and page 1 about 295; at top 310 it is 298 against 302, so the answer changes to page 1.
  test.each([
    // view top, view height, current page
    [0, 888, 0],
    [300, 888, 1],
    [303, 600, 0],
    [310, 600, 1],
    [900, 600, 1],
    [1000, 888, 2],
  ])('view at %i (%i high) shows page %i most', (top, height, page) => {
    expect(mostVisiblePage(pages, top, height)).toBe(page);
  });

  test('no pages: page 0', () => {
    expect(mostVisiblePage([], 0, 800)).toBe(0);
  });

  test('pages within one view height of the view are drawn ahead', () => {
    expect(pagesNearView(pages, 0, 500, 0)).toEqual([0]);
    expect(pagesNearView(pages, 0, 500, 500)).toEqual([0, 1]);
    // The margin of 200 widens the view 1300 to 1500 into 1100 to 1700, and page 1 ends at about
    // 1216, so it still counts.
    expect(pagesNearView(pages, 1300, 200, 200)).toEqual([1, 2]);
  });
});

describe('bundled character maps and fonts', () => {
  test.each([
    ['UniGB-UCS2-H', 'cmaps/UniGB-UCS2-H.bcmap'],
    ['Adobe-GB1-UCS2', 'cmaps/Adobe-GB1-UCS2.bcmap'],
  ])('the map %s comes from the bundle, byte for byte', async (name, file) => {
    const { cMapData, isCompressed } = await new BundledCMapReaderFactory().fetch({ name });
    expect(isCompressed).toBe(true);
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    expect(cMapData).toEqual(new Uint8Array(readFileSync(`node_modules/pdfjs-dist/${file}`)));
  });

  test('a standard font comes from the bundle', async () => {
    const data = await new BundledStandardFontDataFactory().fetch({ filename: 'LiberationSans-Regular.ttf' });
    expect(data).toEqual(new Uint8Array(readFileSync('node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf')));
  });

  test('a name outside the bundle fails', async () => {
    // A name that climbs out of the folder has to reject just like an unknown one, instead of
    // giving some other file's bytes.
    await expect(new BundledCMapReaderFactory().fetch({ name: '../package' })).rejects.toThrow('not bundled');
    await expect(new BundledStandardFontDataFactory().fetch({ filename: 'Nope.ttf' })).rejects.toThrow('not bundled');
  });
});

describe('links', () => {
  const ref = { num: 12, gen: 0 };
  const document = {
    numPages: 3,
    // A named destination resolves to an explicit one, an array that starts with a page reference;
    // an unknown name gives null.
    getDestination: async (name: string) => (name === 'second' ? [ref, { name: 'XYZ' }] : null),
    getPageIndex: async (target: { num: number }) => (target.num === 12 ? 1 : 0),
  } as unknown as PDFDocumentProxy;

  function service(current = 0): { links: PdfLinkService; shown: number[] } {
    const shown: number[] = [];
    return { links: new PdfLinkService(document, (index) => shown.push(index), () => current), shown };
  }

  test('an external link opens in a new window', () => {
    // A plain object with the four properties is enough here, so no DOM is needed.
    const link = { href: '', title: '', target: '', rel: '' } as HTMLAnchorElement;
    service().links.addLinkAttributes(link, 'https://example.org/std');
    expect(link).toMatchObject({ href: 'https://example.org/std', target: '_blank', rel: 'noopener noreferrer nofollow' });
  });

  test('a named or explicit destination scrolls to its page; an unknown one does nothing', async () => {
    const { links, shown } = service();
    await links.goToDestination('second');
    // An explicit destination may start with a page index instead of a reference; 2 is used as it
    // is, while 7 below is outside the three pages and is dropped.
    await links.goToDestination([2, { name: 'Fit' }]);
    await links.goToDestination('missing');
    await links.goToDestination([7, { name: 'Fit' }]);
    expect(shown).toEqual([1, 2]);
  });

  test('named actions move from the current page within the document', () => {
    const { links, shown } = service(2);
    // The current page stays 2 throughout, as the getter is fixed. NextPage therefore stops at the
    // last index 2, PrevPage gives 1, FirstPage 0 and LastPage 2, while Print adds nothing.
    for (const action of ['NextPage', 'PrevPage', 'FirstPage', 'LastPage', 'Print']) links.executeNamedAction(action);
    expect(shown).toEqual([2, 1, 0, 2]);
  });
});
