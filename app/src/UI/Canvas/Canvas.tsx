import { Component, h, type ComponentChildren, type ComponentType, type VNode } from 'preact';
import { getModule, hasFailed, isLoadable, knowsModules, loadModule, watchModule } from '../../registry';
import webRequest from '../Functions/WebRequest/WebRequest';
import Failed from '../Failed/Failed';

/** A content node as a description writes it, and as expansion leaves it. */
export interface ContentNode {
  /** Module path or markup element name as written; after expansion a component, or an element name. */
  module?: string | ComponentType<any>;
  content?: unknown;
  data?: any;
  canvas?: string;
  useCanvasRender?: boolean;
  [field: string]: unknown;
}

/** What expansion gives for a description: a node, or a list of expanded nodes and lists. */
export type Expanded = ContentNode | Expanded[] | undefined;

export interface CanvasProps {
  /** Description text; wins over the content. */
  bodyJson?: string;
  /** A record to draw as it is, without expansion; any other truthy value draws nothing. */
  data?: unknown;
  /** Called with every node that expansion finishes, children before their parents. */
  onContentNode?: (node: ContentNode) => void;
  children?: ComponentChildren;
  [property: string]: unknown;
}

interface CanvasState {
  content?: Expanded;
}

/** Draws the bare texts of a description. */
const textModule = 'UI/Text/Text';

/** Element names a description may use for plain markup; anything else would make the DOM throw. */
const elementName = /^[a-z][a-z0-9-]*$/;

/** Element properties that would let a description bypass the sanitising of Text and Html. */
const unsafeUrlProperties = new Set(['href', 'src', 'action', 'formaction', 'xlink:href']);

/**
 * Draws a page description: a JSON tree of content nodes that name view modules by path.
 * Expansion completes and looks up module names, wraps bare texts in Text and starts the data
 * requests nodes ask for; drawing fills url tokens from the router's current path.
 */
export default class Canvas extends Component<CanvasProps, CanvasState> {
  constructor(props: CanvasProps) {
    super(props);
    this.state = { content: this.read(props) };
  }

  componentWillReceiveProps(nextProps: CanvasProps): void {
    this.loadJson(nextProps);
  }

  /** Reads and expands the description of the given properties, then draws it. */
  loadJson(props: CanvasProps): void {
    this.setState({ content: this.read(props) });
  }

  private read(props: CanvasProps): Expanded {
    let source: unknown = props.bodyJson || firstChild(props.children);
    if (typeof source === 'string') {
      try {
        source = JSON.parse(source);
      } catch (error) {
        console.log('Canvas failed to load JSON: ' + source);
        console.log(error);
        source = undefined;
      }
    }
    return source ? this.expand(source) : undefined;
  }

  /** Expands a node, a list or a bare value in place and returns the expanded result. */
  expand(value: unknown): Expanded {
    if (Array.isArray(value)) {
      return value.map((item) => this.expand(item));
    }
    if (value === null || typeof value !== 'object') {
      return { module: registeredView(textModule), content: value };
    }
    const node = value as ContentNode;
    if (typeof node.module === 'function') {
      // Already expanded (a description handed on as parsed content): expanding it again would
      // look its component up as a name.
      return node;
    }
    if (node.canvas) {
      node.module = 'UI/Canvas';
      node.data = { url: 'canvas/' + node.canvas };
    }
    if (node.data && typeof node.data !== 'object') {
      node.data = { data: node.data };
    }
    if (node.data && node.data.url) {
      this.requestData(node, String(node.data.url));
    }
    node.content = node.content ? this.expand(node.content) : [];

    if (node.module) {
      const name = node.module as string;
      const fullPath = fullModulePath(name);
      const found = getModule(fullPath);
      if (found) {
        if (found.default) {
          node.module = found.default as ComponentType<any>;
        } else {
          node.module = Canvas;
          node.data = { data: found };
        }
      } else if (isLoadable(fullPath)) {
        node.module = registeredView(fullPath);
      } else if (name[0] === name[0].toUpperCase()) {
        throw notInstalled(name);
      }
      node.useCanvasRender = true;
      if (!Array.isArray(node.content)) {
        node.content = [node.content];
      }
    } else if (node.data) {
      node.module = Canvas;
    } else if (Array.isArray(node.content)) {
      node.useCanvasRender = true;
    } else {
      return node.content as Expanded;
    }
    this.props.onContentNode?.(node);
    return node;
  }

  private requestData(node: ContentNode, url: string): void {
    webRequest(url).then(
      (response) => {
        node.data = response.json;
        this.forceRender();
      },
      () => {
        // The node keeps its data as written; the module is drawn with those fields.
      },
    );
  }

  /** Draws again with the same state, when a data answer has arrived. */
  forceRender(): void {
    this.forceUpdate();
  }

  /** A copy of a node's data with every url token replaced by the router's value for it. */
  mapTokens(data: unknown): Record<string, unknown> {
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      return {};
    }
    return replaceTokens(data as Record<string, unknown>, globalThis.pageRouter?.tokens || {}) as Record<string, unknown>;
  }

  /** Draws one expanded node with `index` as its key among its siblings. */
  renderNode(node: unknown, index: number): VNode | string | null {
    if (node === null || node === undefined) {
      return null;
    }
    if (typeof node !== 'object') {
      return String(node);
    }
    const { module, content, useCanvasRender, data } = node as ContentNode;
    const properties: Record<string, unknown> = this.mapTokens(data);
    properties.key = index;
    let type: string | ComponentType<any> = 'div';
    if (typeof module === 'function') {
      type = module;
    } else if (typeof module === 'string' && module) {
      if (!elementName.test(module)) {
        return null;
      }
      type = module;
      dropUnsafeElementProperties(properties);
    }
    const children =
      useCanvasRender && Array.isArray(content) ? content.map((child, position) => this.renderNode(child, position)) : (content as ComponentChildren);
    return h(type as any, properties, children);
  }

  render(): ComponentChildren {
    const { data } = this.props;
    let drawn: unknown = this.state.content;
    if (data) {
      if (typeof data !== 'object') {
        return null;
      }
      drawn = data;
    }
    if (!drawn) {
      return null;
    }
    return Array.isArray(drawn) ? drawn.map((node, index) => this.renderNode(node, index)) : this.renderNode(drawn, 0);
  }
}

/** The registry path of a module name: `UI/Korvane/Tile` is `UI/Korvane/Tile/Tile`; data files keep their name. */
function fullModulePath(name: string): string {
  return name.includes('.') ? name : name + '/' + name.split('/').pop();
}

/**
 * Loads the split-off modules that a description (text or parsed) names, bare texts counting
 * as Text, so it can be drawn whole; undefined when every module it names is already there, or
 * could not be fetched (those draw the Failed panel until their code arrives).
 * Descriptions fetched later (nested canvases, data answers) are not looked into.
 */
export function loadDescriptionModules(description: unknown): Promise<void> | undefined {
  let source = description;
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      return undefined;
    }
  }
  const wanted = new Set<string>();
  const visit = (value: unknown, isContent: boolean): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item, isContent);
    } else if (value !== null && typeof value === 'object') {
      const node = value as ContentNode;
      if (typeof node.module === 'string' && node.module) wanted.add(fullModulePath(node.module));
      if (node.content) visit(node.content, true);
    } else if (isContent && value !== undefined && value !== null && value !== '') {
      wanted.add(textModule);
    }
  };
  visit(source, true);
  const missing = [...wanted].filter((path) => isLoadable(path) && !hasFailed(path));
  return missing.length ? Promise.all(missing.map(loadModule)).then(() => undefined) : undefined;
}

function notInstalled(name: string): Error {
  return new Error("Attempted to use a UI module called '" + name + "' which you don't have installed.");
}

/** One component per split-off module, so a node keeps its type (and its instance) once the code is there. */
const registeredViews = new Map<string, ComponentType<any>>();

/**
 * The component that stands for a view module whose code is loaded on first use: it draws
 * nothing until the code is there, then the module's view with the node's properties. While the
 * code cannot be fetched it draws the Failed panel in the module's place, so the page keeps its
 * layout, header and way back.
 */
function registeredView(fullPath: string): ComponentType<any> {
  let view = registeredViews.get(fullPath);
  if (!view) {
    view = class RegisteredView extends Component<Record<string, unknown>> {
      private stopWatching?: () => void;

      componentDidMount(): void {
        this.stopWatching = watchModule(fullPath, () => this.forceUpdate());
        // Drawn empty: start the load, unless it is on its way or waiting to be asked again.
        if (!getModule(fullPath)) void loadModule(fullPath);
      }

      componentWillUnmount(): void {
        this.stopWatching?.();
      }

      render(): ComponentChildren {
        const view = getModule(fullPath)?.default as ComponentType<any> | undefined;
        if (view) return h(view, this.props);
        if (hasFailed(fullPath)) return h(Failed, null);
        // Named before the registry knew every module: now it is known that there is none.
        if (knowsModules() && !isLoadable(fullPath)) throw notInstalled(fullPath.slice(0, fullPath.lastIndexOf('/')));
        return null;
      }
    };
    registeredViews.set(fullPath, view);
  }
  return view;
}

function firstChild(children: ComponentChildren): unknown {
  return Array.isArray(children) ? children[0] : children;
}

function replaceTokens(value: Record<string, unknown> | unknown[], tokens: Record<string, string>): Record<string, unknown> | unknown[] {
  const copy: any = Array.isArray(value) ? [...value] : { ...value };
  for (const key of Object.keys(copy)) {
    const field = copy[key];
    if (!field || typeof field !== 'object') {
      continue;
    }
    if (field.type && field.name) {
      if (field.type === 'urlToken') {
        if (Object.prototype.hasOwnProperty.call(tokens, field.name)) {
          copy[key] = tokens[field.name];
        } else {
          delete copy[key];
        }
      }
    } else {
      copy[key] = replaceTokens(field, tokens);
    }
  }
  return copy;
}

/**
 * Plain elements take their attributes from the description, which the service supplies: keep it
 * from inserting raw markup or script addresses that Text and Html would have sanitised.
 */
function dropUnsafeElementProperties(properties: Record<string, unknown>): void {
  delete properties.dangerouslySetInnerHTML;
  for (const name of Object.keys(properties)) {
    const value = properties[name];
    // Browsers ignore white space and control characters inside a scheme ("java\tscript:").
    if (unsafeUrlProperties.has(name.toLowerCase()) && typeof value === 'string' && /^(javascript|vbscript):/i.test(value.replace(/[\u0000-\u0020]/g, ''))) {
      delete properties[name];
    }
  }
}
