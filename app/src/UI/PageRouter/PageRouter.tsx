import { Component, type ComponentChildren } from 'preact';
import type { ListAnswer, PageRecord } from '@common/records';
import { servicePaths } from '@common/paths';
import { getModule } from '../../registry';
import webRequest from '../Functions/WebRequest/WebRequest';
import Canvas, { loadDescriptionModules } from '../Canvas/Canvas';
import Failed from '../Failed/Failed';
import { applyFullStyleSheet } from '../../styles/fullStyleSheet';

/** One node of the path tree; "*" holds the wildcard child shared by all token segments here. */
export interface PathNode {
  children: Record<string, PathNode>;
  tokenNames: string[];
  page?: PageRecord;
}

/** What matching a path gives: the page (if any) and the token values matched on the way. */
export interface Resolution {
  page?: PageRecord;
  tokens: Record<string, string>;
}

export interface PageRouterProps {
  url: string;
  onNavigate?: (url: string) => void;
}

interface PageRouterState {
  tokens: Record<string, string>;
  idMap?: Record<string, PageRecord>;
  pages?: PageRecord[];
  rootPage?: PathNode;
  page?: PageRecord;
  /** The path whose page failed to draw; nothing is drawn until the path changes. */
  failedUrl?: string;
  /** Whether the tree is the built-in table, which the service's page list may still replace. */
  builtIn?: boolean;
  /** Set when the service's page list, asked for on navigating, could not be had. */
  pageListFailed?: boolean;
}

const builtInTable = 'UI/PreloadedPages/PreloadedPages.json';

/** Whether the built-in table has a page of this id (the service's list repeats them first). */
function isBuiltInPage(page: PageRecord): boolean {
  const table = getModule(builtInTable) as Partial<ListAnswer<PageRecord>> | undefined;
  return Array.isArray(table?.results) && table.results.some((record) => record.id === page.id);
}

/** The start page's file name: the phone shell opens the app by its file path. */
const startPageFileName = 'index.html';

/** Redirects followed after the matched page before a chain counts as a loop. */
const maxRedirects = 20;

/** Paths served by the site itself rather than by the application. */
const outsidePrefixes = ['/en-admin', '/v1'];

/**
 * Maps the current path onto a page record and draws its description. Pages come from the
 * built-in table or, when that misses the start path or a path navigated to, from the service's
 * page list, which then replaces it. Navigation goes through `go`, intercepted link clicks and
 * history steps.
 */
export default class PageRouter extends Component<PageRouterProps, PageRouterState> {
  private mounted = false;
  /** The path whose page the last drawing put on screen, for the error handler. */
  private drawnUrl?: string;
  /** Set by the error handler: the drawing after a caught error must not draw a page again. */
  private recovering = false;
  /** The last page found to have all its modules loaded, so that later drawings skip the check. */
  private loadedPage?: PageRecord;
  /** Set while the service's page list is asked for, so that one request serves every navigation. */
  private askingPageList = false;

  constructor(props: PageRouterProps) {
    super(props);
    this.state = { tokens: {} };
    globalThis.pageRouter = this;
    const table = getModule(builtInTable) as Partial<ListAnswer<PageRecord>> | undefined;
    if (table && Array.isArray(table.results)) {
      this.pages(table.results, true);
    } else {
      this.makeRequest();
    }
  }

  /** Segment values that the last resolution matched with wildcards. */
  get tokens(): Record<string, string> {
    return this.state.tokens;
  }

  /** Every page of the current list under the decimal text of its id. */
  get idMap(): Record<string, PageRecord> | undefined {
    return this.state.idMap;
  }

  get rootPage(): PathNode | undefined {
    return this.state.rootPage;
  }

  /** The page the last resolution chose. */
  get page(): PageRecord | undefined {
    return this.state.page;
  }

  componentDidMount(): void {
    this.mounted = true;
    document.addEventListener('click', this.onClick);
    window.addEventListener('popstate', this.onHistoryStep);
  }

  componentWillUnmount(): void {
    // The application's router lives for the whole run; this only matters to tests.
    this.mounted = false;
    document.removeEventListener('click', this.onClick);
    window.removeEventListener('popstate', this.onHistoryStep);
  }

  componentDidUpdate(): void {
    // The start sheet holds the rules of our own screens; a page that only the service describes
    // may name any class of the full sheet, so that sheet is applied now, not a second later.
    const { page, builtIn } = this.state;
    if (page && !builtIn && !isBuiltInPage(page)) applyFullStyleSheet();
  }

  componentWillReceiveProps(nextProps: PageRouterProps): void {
    if (nextProps.url !== this.state.failedUrl) {
      this.setState({ failedUrl: undefined });
    }
    if (!this.state.rootPage) {
      return;
    }
    const resolution = this.resolve(this.state.rootPage, this.state.idMap!, nextProps.url);
    if (!resolution) {
      return;
    }
    if (this.state.builtIn && misses(resolution, nextProps.url)) {
      // The built-in root page would stand in for a service page ("/community"): ask the
      // service, and draw nothing until its list has decided.
      this.setState({ page: undefined, tokens: resolution.tokens, pageListFailed: false });
      this.makeRequest();
      return;
    }
    this.setState({ page: resolution.page, tokens: resolution.tokens, pageListFailed: false });
  }

  componentDidCatch(error: unknown): void {
    // A page that cannot be drawn (a description naming a module we do not have) must not take
    // the application down: draw nothing for this path and try again on the next navigation.
    console.error('The page for ' + this.drawnUrl + ' could not be drawn:', error);
    this.recovering = true;
    this.setState({ failedUrl: this.drawnUrl });
  }

  /** Navigates within the application: a history entry, scroll to the top, then `onNavigate`. */
  go(url: string): void {
    history.pushState({}, '', url);
    window.scrollTo(0, 0);
    this.props.onNavigate?.(url);
  }

  /** Builds the path tree and id map from a page list and resolves the current path. */
  pages(list: PageRecord[], isCached: boolean): void {
    const idMap: Record<string, PageRecord> = Object.create(null);
    for (const record of list) {
      idMap[String(record.id)] = record;
    }
    const rootPage = newPathNode();
    for (const record of list) {
      let pattern = typeof record.url === 'string' ? record.url : '';
      if (pattern.startsWith('/')) {
        pattern = pattern.slice(1);
      }
      if (pattern.endsWith('/')) {
        pattern = pattern.slice(0, -1);
      }
      record.url = pattern;
      let node = rootPage;
      if (pattern) {
        for (const segment of pattern.split('/')) {
          const isToken = segment.length > 1 && segment.startsWith(':');
          const key = isToken ? '*' : segment;
          let child = node.children[key];
          if (!child) {
            child = newPathNode();
            if (isToken) {
              child.tokenNames.push(segment.slice(1));
            }
            node.children[key] = child;
          }
          node = child;
        }
      }
      node.page = record;
    }

    const url = this.props.url;
    const resolution = this.resolve(rootPage, idMap, url);
    if (!resolution) {
      return;
    }
    if (isCached && misses(resolution, url)) {
      console.log('not in cache!');
      this.makeRequest();
      return;
    }
    this.update({ pages: list, rootPage, idMap, page: resolution.page, tokens: resolution.tokens, builtIn: isCached, pageListFailed: false });
  }

  /**
   * Asks the service for its page list, which then replaces the built-in table. When it cannot
   * be had after a navigation, the Failed panel is drawn and the next such navigation asks again;
   * on a start path there is no table yet, and nothing is drawn.
   */
  makeRequest(): void {
    if (this.askingPageList) {
      return;
    }
    this.askingPageList = true;
    console.log('made webrequest for pages');
    const failed = () => {
      if (this.state.builtIn) this.update({ pageListFailed: true });
    };
    webRequest<Partial<ListAnswer<PageRecord>> | null>(servicePaths.pageList).then(
      (response) => {
        this.askingPageList = false;
        if (response.json && Array.isArray(response.json.results)) {
          this.pages(response.json.results, false);
        } else {
          failed();
        }
      },
      () => {
        // The failure is already logged.
        this.askingPageList = false;
        failed();
      },
    );
  }

  /** Matches a path against the tree whose root is `rootPage`; undefined while there is no tree. */
  getPage(rootPage: PathNode | undefined, url: string): Resolution | undefined {
    let path = url.split('?')[0].trim();
    if (path.startsWith('/')) {
      path = path.slice(1);
    }
    if (path.endsWith('/')) {
      path = path.slice(0, -1);
    }
    if (!rootPage) {
      return undefined;
    }
    const tokens: Record<string, string> = {};
    let node = rootPage;
    if (path) {
      for (const segment of path.split('/')) {
        let next = node.children[segment];
        if (!next) {
          next = node.children['*'];
          if (next) {
            for (const name of next.tokenNames) {
              tokens[name] = segment;
            }
          }
        }
        if (!next) {
          break;
        }
        node = next;
      }
    }
    return { page: node.page, tokens };
  }

  /** `getPage` followed by the page's redirect chain, if it has one. */
  getPageRedirected(rootPage: PathNode | undefined, idMap: Record<string, PageRecord>, url: string): Resolution | undefined {
    const resolution = this.getPage(rootPage, url);
    if (!resolution || !resolution.page || !resolution.page.bodyJson) {
      return resolution;
    }
    const redirect = readDescription(resolution.page.bodyJson).redirect;
    if (redirect) {
      return { page: this.resolveRedirect(redirect, idMap, 0), tokens: resolution.tokens };
    }
    return resolution;
  }

  /** Follows a redirect chain from a page id; throws when it is longer than the limit. */
  resolveRedirect(pageId: unknown, idMap: Record<string, PageRecord>, redirectCount: number): PageRecord | undefined {
    if (redirectCount > maxRedirects) {
      throw new Error('Redirect loop detected involving page #' + pageId);
    }
    const record = idMap[String(pageId)];
    if (!record || !record.bodyJson) {
      return undefined;
    }
    const redirect = readDescription(record.bodyJson).redirect;
    return redirect ? this.resolveRedirect(redirect, idMap, redirectCount + 1) : record;
  }

  /** Resolution for the router's own use: a redirect loop leaves the state as it was. */
  private resolve(rootPage: PathNode, idMap: Record<string, PageRecord>, url: string): Resolution | undefined {
    try {
      return this.getPageRedirected(rootPage, idMap, url);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  /** Sets state before the router is first drawn (from the constructor) as well as after. */
  private update(state: Partial<PageRouterState>): void {
    if (this.mounted) {
      this.setState(state);
    } else {
      this.state = { ...this.state, ...state };
    }
  }

  private onHistoryStep = (): void => {
    window.scrollTo(0, 0);
    this.props.onNavigate?.(location.pathname);
  };

  private onClick = (event: MouseEvent): void => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) {
      return;
    }
    let element = event.target instanceof Element ? event.target : null;
    while (element && !(element.localName === 'a' && element.getAttribute('href'))) {
      element = element.parentElement;
    }
    if (!element) {
      return;
    }
    const target = element.getAttribute('href')!;
    const linkTarget = element.getAttribute('target');
    if (linkTarget && linkTarget !== '_self') {
      return;
    }
    if (target.includes(':') || target.startsWith('//')) {
      return;
    }
    const hereOutside = isOutside(location.pathname);
    const targetOutside = target.startsWith('/') ? isOutside(target) : hereOutside;
    if (hereOutside !== targetOutside) {
      return;
    }
    event.preventDefault();
    this.go(new URL(target, location.href).pathname);
  };

  render(): ComponentChildren {
    const { page, failedUrl, pageListFailed } = this.state;
    if (this.recovering) {
      // An error in this drawing would not reach this handler again, so it draws nothing; when
      // the path moved on meanwhile, its page is drawn straight after.
      this.recovering = false;
      if (failedUrl !== this.props.url) {
        Promise.resolve().then(() => this.forceUpdate());
      }
      return null;
    }
    if (!page && pageListFailed) {
      return <Failed />;
    }
    if (!page || failedUrl === this.props.url) {
      return null;
    }
    // A page whose modules are still being fetched is drawn once they are all there, not in pieces;
    // one whose code could not be fetched is drawn with the Failed panel in that module's place.
    const loading = page === this.loadedPage ? undefined : loadDescriptionModules(page.bodyJson);
    if (loading) {
      void loading.then(() => {
        if (this.mounted) this.forceUpdate();
      });
      return null;
    }
    this.loadedPage = page;
    this.drawnUrl = this.props.url;
    return <Canvas>{page.bodyJson}</Canvas>;
  }
}

function newPathNode(): PathNode {
  return { children: Object.create(null), tokenNames: [] };
}

/** Whether the built-in table misses a path: it falls through to the root page, yet is not the root. */
function misses(resolution: Resolution, url: string): boolean {
  return resolution.page?.url === '' && url !== '/' && !url.endsWith(startPageFileName);
}

function isOutside(path: string): boolean {
  return outsidePrefixes.some((prefix) => path.startsWith(prefix));
}

/** A page's description, or an empty record when it is not valid JSON. */
function readDescription(bodyJson: string): { redirect?: unknown } {
  try {
    const description = JSON.parse(bodyJson);
    return description && typeof description === 'object' ? description : {};
  } catch (error) {
    console.log('Failed to load page JSON: ' + bodyJson);
    console.log(error);
    return {};
  }
}
