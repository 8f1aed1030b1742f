/**
 * The value that the style sheet gives `element` for the custom property `name`, trimmed: empty
 * where the sheet gives none, or has not applied yet.
 */
export const styleProperty = (element: Element, name: string): string =>
  element.ownerDocument.defaultView?.getComputedStyle(element).getPropertyValue(name).trim() ?? "";
