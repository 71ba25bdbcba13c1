// What browser tests read of the app's global names inside the page.
declare global {
  var pageRouter:
    | {
        page?: { id: number };
        tokens: Record<string, string>;
        go(url: string): void;
      }
    | undefined;
  /** The application, once it has started. */
  var app: object | undefined;
}

export {};
