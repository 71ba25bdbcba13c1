import type { DeploymentSettings } from '@common/records';
import type App from './UI/Start/App/App';
import type PageRouter from './UI/PageRouter/PageRouter';
import type { StartRequest } from './startRequests';

declare global {
  /** Origin of the notification service; absent or empty means the start page's own origin. */
  var apiHost: string | undefined;
  /** The one application object, published by App when it is created. */
  var app: App | undefined;
  /** The one router, published by PageRouter when it is created. */
  var pageRouter: PageRouter | undefined;
  /** Fields of the start URL's fragment. */
  var hashFields: Record<string, string | true> | undefined;
  /** Optional deployment record; its `_version_` becomes the "Version" request header. */
  var settings: ({ _version_?: unknown } & Record<string, unknown>) | undefined;
  /** Deployment settings written by the start page's settings script. */
  var deployment: DeploymentSettings | undefined;
  /** Requests the start page sent before the application code ran. */
  var startRequests: StartRequest[] | undefined;
}

export {};
