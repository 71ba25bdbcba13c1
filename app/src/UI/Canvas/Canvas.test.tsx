import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, h, render } from 'preact';
import Canvas, { type ContentNode } from './Canvas';
import { startTestServer, waitFor, type TestServer } from '../../test/server';
import { loadModule } from '../../registry';

const { testModules, lookups } = vi.hoisted(() => ({
  testModules: {} as Record<string, Record<string, unknown>>,
  lookups: [] as string[],
}));

vi.mock('../../registry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../registry')>();
  return {
    ...actual,
    getModule: (path: string) => {
      lookups.push(path);
      return testModules[path] ?? actual.getModule(path);
    },
  };
});

/** A view module that shows its content and remembers every set of properties it was drawn with. */
let probeProps: Record<string, unknown>[] = [];
function Probe(props: Record<string, any>) {
  probeProps.push(props);
  return h('section', { class: 'probe' }, props.children);
}

/** A view module with state, to see whether a re-expansion keeps its instance. */
let counterInstances = 0;
class Counter extends Component<{ label?: string }> {
  constructor(props: { label?: string }) {
    super(props);
    counterInstances++;
  }
  render() {
    return h('i', null, this.props.label);
  }
}

testModules['UI/Probe/Probe'] = { default: Probe };
testModules['UI/Counter/Counter'] = { default: Counter };
testModules['UI/Data/Colours.json'] = { module: 'b', content: 'ignored' } as Record<string, unknown>;

let container: HTMLElement;
let server: TestServer;

beforeAll(async () => {
  // Bare texts are drawn by the split-off Text module; how that loads is tested with the registry.
  await loadModule('UI/Text/Text');
  server = await startTestServer();
  globalThis.apiHost = server.origin;
});
afterAll(async () => {
  globalThis.apiHost = undefined;
  await server.close();
});
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  probeProps = [];
  lookups.length = 0;
  server.requests.length = 0;
  globalThis.pageRouter = { tokens: {} } as any;
});
afterEach(() => {
  render(null, container);
  globalThis.pageRouter = undefined;
});

function draw(description: unknown, props: Record<string, unknown> = {}) {
  render(h(Canvas, { bodyJson: JSON.stringify(description), ...props }), container);
  return container;
}

describe('Canvas', () => {
  it.each([
    ['a text', 'hello', 'hello'],
    ['a number', 42, '42'],
    ['false', false, ''],
    ['0', 0, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
  ])('a description that is %s', (_name, description, text) => {
    expect(draw(description).textContent).toBe(text);
  });

  it('completes module names with their last segment, but not names with an extension', () => {
    draw([{ module: 'UI/Probe' }, { module: 'UI/Data/Colours.json' }]);
    expect(lookups).toEqual(['UI/Probe/Probe', 'UI/Data/Colours.json']);
    expect(container.querySelectorAll('section.probe')).toHaveLength(1);
  });

  it('draws a data file as it is, without expanding it', () => {
    draw({ module: 'UI/Data/Colours.json' });
    // The record's own module is an element name and its content is handed over untouched.
    expect(container.innerHTML).toBe('<b>ignored</b>');
  });

  it.each([
    ['a lower-case name as a markup element', { module: 'p', content: 'para' }, '<p><span>para</span></p>'],
    ['an unknown lower-case name as that element', { module: 'nope' }, '<nope></nope>'],
    ['a node with only a list of texts as a plain block', { content: ['a', 'b'] }, '<div><span>a</span><span>b</span></div>'],
    ['a node with a single text as just the text', { content: 'only' }, '<span>only</span>'],
    ['a node whose data is a bare text as a Canvas that draws nothing', { data: 'x' }, ''],
  ])('draws %s', (_name, description, html) => {
    expect(draw(description).innerHTML).toBe(html);
  });

  it('fails on an unregistered module name that is not lower case', () => {
    expect(() => draw({ module: 'UI/Nope' })).toThrow("Attempted to use a UI module called 'UI/Nope' which you don't have installed.");
    expect(() => draw({ module: '3D/Thing' })).toThrow("Attempted to use a UI module called '3D/Thing' which you don't have installed.");
  });

  it('gives a module its data with url tokens filled from the router', () => {
    globalThis.pageRouter = { tokens: { id: '42' } } as any;
    draw({
      module: 'UI/Probe',
      data: { id: { type: 'urlToken', name: 'id' }, gone: { type: 'urlToken', name: 'missing' }, deep: [{ id: { type: 'urlToken', name: 'id' } }], other: { type: 'x', name: 'id' } },
    });
    const props = probeProps[probeProps.length - 1];
    expect(props.id).toBe('42');
    expect('gone' in props).toBe(false);
    expect(props.deep).toEqual([{ id: '42' }]);
    expect(props.other).toEqual({ type: 'x', name: 'id' });
  });

  it('draws a module with its url data first, then with the answer', async () => {
    server.answers = { '/v1/x/list': { results: [1, 2], title: 'Listed' } };
    draw({ module: 'UI/Probe', data: { url: 'x/list' } });
    expect(probeProps[0]).toMatchObject({ url: 'x/list' });
    await waitFor(() => probeProps.some((props) => props.title === 'Listed'));
    expect(probeProps[probeProps.length - 1]).toMatchObject({ results: [1, 2], title: 'Listed' });
    expect(server.requests).toEqual(['/v1/x/list']);
  });

  it('keeps the url data when the request fails', async () => {
    draw({ module: 'UI/Probe', data: { url: 'missing/list', size: 3 } });
    await waitFor(() => server.requests.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(probeProps[probeProps.length - 1]).toMatchObject({ url: 'missing/list', size: 3 });
  });

  it('draws a named description that the service keeps', async () => {
    server.answers = { '/v1/canvas/menu': { bodyJson: JSON.stringify({ module: 'UI/Probe', content: 'from the service' }) } };
    draw({ module: 'div', content: [{ canvas: 'menu' }] });
    expect(container.textContent).toBe('');
    await waitFor(() => container.textContent === 'from the service');
    expect(server.requests).toEqual(['/v1/canvas/menu']);
  });

  it('calls onContentNode with children before their parents', () => {
    const seen: string[] = [];
    draw({ module: 'div', data: { id: 'outer' }, content: [{ module: 'span', data: { id: 'inner' } }] }, {
      onContentNode: (node: ContentNode) => seen.push(node.data?.id ?? '?'),
    });
    expect(seen).toEqual(['inner', 'outer']);
  });

  it('logs a description that is not JSON and draws nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(h(Canvas, { bodyJson: '{nope' }), container);
    expect(container.innerHTML).toBe('');
    expect(log).toHaveBeenCalledWith('Canvas failed to load JSON: {nope');
    log.mockRestore();
  });

  it('reads the content child when there is no bodyJson, and draws a data record instead of its description', () => {
    render(h(Canvas, null, JSON.stringify({ module: 'em', content: 'child' })), container);
    expect(container.innerHTML).toBe('<em><span>child</span></em>');
    render(h(Canvas, { data: { module: 'strong', content: 'raw' } }, JSON.stringify('ignored')), container);
    expect(container.innerHTML).toBe('<strong>raw</strong>');
  });

  it('expands again on new properties and keeps the instances that stay in place', () => {
    counterInstances = 0;
    draw({ module: 'UI/Counter', data: { label: 'one' } });
    draw({ module: 'UI/Counter', data: { label: 'two' } });
    expect(container.textContent).toBe('two');
    expect(counterInstances).toBe(1);
  });

  it('keeps a description from slipping raw markup or script addresses past the sanitiser', () => {
    draw({
      module: 'div',
      content: [
        { module: 'a', data: { href: ' java\tscript:alert(1)', title: 't' }, content: 'x' },
        { module: 'div', data: { dangerouslySetInnerHTML: { __html: '<img src=x onerror=alert(1)>' } } },
        { module: 'a', data: { href: '/notifications' }, content: 'ok' },
      ],
    });
    const links = container.querySelectorAll('a');
    expect(links[0].hasAttribute('href')).toBe(false);
    expect(links[0].getAttribute('title')).toBe('t');
    expect(container.querySelector('img')).toBeNull();
    expect(links[1].getAttribute('href')).toBe('/notifications');
  });
});
