export function pageWithSettings(html: string, settings: object): string | undefined;
