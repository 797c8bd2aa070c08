// What the annotation layer asks of a viewer when it draws links: external links open in a new
// window, links inside the document scroll to their page.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { logger } from '@/utils/logger/logger';

/**
 * A named destination to be looked up in the document, or an explicit one, an array whose first
 * entry tells the page.
 */
type Destination = string | unknown[];

interface PageRef {
  num: number;
  gen: number;
}

/**
 * Tells an object reference to a page, which the document must resolve to an index, from a plain
 * page number.
 */
function isPageRef(value: unknown): value is PageRef {
  return typeof value === 'object' && value !== null && 'num' in value && 'gen' in value;
}

export class PdfLinkService {
  externalLinkEnabled = true;

  constructor(
    private readonly document: PDFDocumentProxy,
    /** Scrolls the viewer to a page, 0 first. */
    private readonly showPage: (index: number) => void,
    private readonly currentPage: () => number,
  ) {}

  readonly isInPresentationMode = false;
  readonly rotation = 0;

  get pagesCount(): number {
    return this.document.numPages;
  }

  /** The current page, 1 first. */
  get page(): number {
    return this.currentPage() + 1;
  }

  /**
   * Takes a page counted from 1, like the getter; a value out of range leaves the view where it
   * is.
   */
  set page(value: number) {
    this.goToPage(value);
  }

  addLinkAttributes(link: HTMLAnchorElement, url: string): void {
    link.href = url;
    link.title = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer nofollow';
  }

  getDestinationHash(): string {
    return '#';
  }

  getAnchorUrl(): string {
    return '#';
  }

  setHash(): void {}

  /**
   * Page numbers count from 1 here, while `showPage` counts from 0: "3" shows index 2. Text that
   * is no whole number, such as "2.5" or "abc", is ignored, as is a page outside the document.
   */
  goToPage(value: number | string): void {
    const page = typeof value === 'number' ? value : Number(value);
    if (Number.isInteger(page) && page >= 1 && page <= this.pagesCount) this.showPage(page - 1);
  }

  goToXY(pageNumber: number): void {
    this.goToPage(pageNumber);
  }

  /**
   * A number in first place is already an index from 0, so it is not shifted as in `goToPage`. An
   * unknown name leaves the target undefined and nothing scrolls. Failed lookups are logged, so
   * callers need not handle a rejection.
   */
  async goToDestination(dest: Destination): Promise<void> {
    try {
      const explicit = typeof dest === 'string' ? await this.document.getDestination(dest) : dest;
      const target = explicit?.[0];
      const index = isPageRef(target) ? await this.document.getPageIndex(target) : target;
      if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < this.pagesCount) {
        this.showPage(index);
      }
    } catch (error) {
      logger.e(`PDF ERROR:${String(error)}`);
    }
  }

  executeNamedAction(action: string): void {
    const last = this.pagesCount - 1;
    const current = this.currentPage();
    // Next and previous stop at the ends: on the last page, NextPage shows that same page again.
    const targets: Record<string, number> = {
      FirstPage: 0,
      LastPage: last,
      NextPage: Math.min(current + 1, last),
      PrevPage: Math.max(current - 1, 0),
    };
    const index = targets[action];
    if (index !== undefined) this.showPage(index);
  }

  executeSetOCGState(): void {}
}
