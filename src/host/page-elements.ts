// The scroll area of each page on the stack, by page id: the frame's page view records them as it
// renders the pages, the web host scrolls and measures the top one. Kept here, below both.
export const pageElements = new Map<number, HTMLElement>()
