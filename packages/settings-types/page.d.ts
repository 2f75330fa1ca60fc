/**
 * Gives undefined when the page has no empty settings element.
 */
export function pageWithSettings(html: string, settings: object): string | undefined;
export function manifestForPage(manifest: string, page: string): string;
