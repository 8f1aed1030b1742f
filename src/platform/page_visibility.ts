/** Whether the page is in view, and word when that changes. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `onChange` with the new answer whenever the page is shown or hidden; returns the way to stop. */
  listen(onChange: (visible: boolean) => void): () => void;
}

/** The part of a document that its page's visibility reads. */
export type VisibilityDocument = Pick<
  Document,
  "visibilityState" | "addEventListener" | "removeEventListener"
>;

/** The visibility of the page that `document` shows. */
export const createPageVisibility = (document: VisibilityDocument): PageVisibility => ({
  get visible() {
    return document.visibilityState === "visible";
  },
  listen(onChange) {
    const listener = (): void => onChange(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
});

/** The browser page's visibility. */
export const createBrowserPageVisibility = (): PageVisibility =>
  createPageVisibility(globalThis.document);
