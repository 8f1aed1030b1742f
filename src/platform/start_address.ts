/** What the app's address asks of it when it opens. */
export interface StartOptions {
  /** `?calm`: the flash-safe pictures from the start, as a host's bookmark or the calm shortcut asks. */
  readonly calm: boolean;
}

/** The options that the query string `search` ("?calm", "?calm=1", "?calm=off", "") asks for. */
export const startOptionsOf = (search: string): StartOptions => {
  const calm = new URLSearchParams(search).get("calm");
  return { calm: calm !== null && !/^(0|false|off|no)$/i.test(calm) };
};

/** The options of the address the page was opened at. */
export const browserStartOptions = (): StartOptions =>
  startOptionsOf(globalThis.location?.search ?? "");
