import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { NotificationRecord, ReferenceRecord } from '@common/records';
import { startTestServer, waitFor, type TestServer } from '../../../test/server';
import type { AppState } from '../../Start/App/App';
import Notification, { comparableTime, notificationRows, referenceRows, referenceSentences } from './Notification';
import { installRecordingCanvas } from '../Doughnut/Animated/_recordingCanvas';

/**
 * Written out again because the component module keeps its own copy unexported; a change of
 * wording has to be made in both. The builder returns it as an entry of its own after the ENC
 * sentence.
 */
const encNote =
  'Note: If the SAS-PORT number indicated by SAS PORT BLOCK (cf12xx) is different from the one in cf14xx, action must be taken by service personnel. If they match, no action by service personnel is required.';

describe('rows and sentences of the reference tile', () => {
  // `refCode` here is the notification's own code, such as cf1405, while `reference.refCode` is
  // the table's pattern, such as cf14xx. The ENC sentences need both: the pattern picks the
  // sentence and the code's last two characters fill in the port.
  type Case = [description: string, reference: Partial<ReferenceRecord>, refCode: string | undefined, rows: [string, string | number][], sentences: string[]];
  const cases: Case[] = [
    ['location 402 is box 16, drive 2', { hasLocation: 1 }, 'ab1402', [['Box: ', 16], ['Drive: ', 2]], []],
    ['location needs the notification code', { hasLocation: 1 }, undefined, [], []],
    ['location is not shown without the flag', { hasLocation: 0 }, 'ab1402', [], []],
    ['CTL1', { ctl: 1 }, 'cf1231', [], ['An error occurred in CTL1']],
    ['CTL2, flag given as true', { ctl: true }, 'cf1232', [], ['An error occurred in CTL2']],
    ['CTL3 is no CTL', { ctl: 1 }, 'cf1233', [], []],
    ['CTL flag 0 says nothing', { ctl: 0 }, 'cf1231', [], []],
    ['error detected 01', { errorDetected: 1 }, 'cf1301', [], [' An error was detected while dedupe and compression is being performed.']],
    [
      'error detected 02',
      { errorDetected: 1 },
      'cf1302',
      [],
      ['An error was detected while capacity saving-enabled DP-VOLs were being deleted without blocking or formatting processing.'],
    ],
    ['error detected 03', { errorDetected: 1 }, 'cf1303', [], []],
    [
      'ENC recovery at cf14xx',
      { encFailure: 1, refCode: 'cf14xx' },
      'cf1405',
      [],
      ['Recovered from ENC temporary failure successfully at SAS-PORT 05.', encNote],
    ],
    [
      'SAS PORT BLOCK at cf12xx',
      { encFailure: 1, refCode: 'cf12xx' },
      'cf1205',
      [],
      ['SAS PORT BLOCK occurred due to a temporary failure of ENC at the location indicated by the SAS-PORT 05 was recovered automatically. ', encNote],
    ],
    [
      'ENC recovery at a pattern written in capitals',
      { encFailure: 1, refCode: 'CF14XX' },
      'CF1405',
      [],
      ['Recovered from ENC temporary failure successfully at SAS-PORT 05.', encNote],
    ],
    [
      'SAS PORT BLOCK at a pattern written in mixed case',
      { encFailure: true, refCode: 'Cf12xX' },
      'cf1207',
      [],
      ['SAS PORT BLOCK occurred due to a temporary failure of ENC at the location indicated by the SAS-PORT 07 was recovered automatically. ', encNote],
    ],
    ['ENC flag with another pattern', { encFailure: 1, refCode: 'cf13xx' }, 'cf1305', [], []],
    ['ENC flag with another pattern in capitals', { encFailure: 1, refCode: 'CF13XX' }, 'CF1305', [], []],
    ['ENC pattern without the flag', { encFailure: 0, refCode: 'cf14xx' }, 'cf1405', [], []],
    ['host report 1', { hostReport: 1 }, 'ab1000', [['Host Report: ', 'Yes']], []],
    ['host report 0', { hostReport: 0 }, 'ab1000', [['Host Report: ', 'No']], []],
    ['host report false', { hostReport: false }, 'ab1000', [['Host Report: ', 'No']], []],
    ['host report missing', {}, 'ab1000', [], []],
    ['host report null', { hostReport: null as unknown as 0 }, 'ab1000', [], []],
    ['server ID is the last three characters', { storageAdvisorEmbedded: 1 }, 'ab1c3f', [['Storage Advisor Embedded server ID: ', 'c3f']], []],
    ['server ID needs the notification code', { storageAdvisorEmbedded: 1 }, undefined, [], []],
    ['service personnel', { servicePersonnel: 1 }, undefined, [], ['Service Personnel Action Required']],
    ['the user acts', { servicePersonnel: 0 }, 'ab1000', [], ['User Action Required']],
    ['nobody named to act', { servicePersonnel: null as unknown as 0 }, 'ab1000', [], []],
  ];

  // Both builders run for each case, so a flag meant for one of them also proves that it adds
  // nothing to the other. The icons are left out here and compared in the next test.
  it.each(cases)('%s', (_description, reference, refCode, rows, sentences) => {
    expect(referenceRows(reference, refCode).map((row) => [row.caption, row.value])).toEqual(rows);
    expect(referenceSentences(reference, refCode)).toEqual(sentences);
  });

  it('gives every row its icon, in the table order, with the sentences in theirs', () => {
    // With every flag set, one code feeds several readers. From cf1202 the last character gives
    // CTL2, the last two give the 02 error text and SAS-PORT 02, and the last three give the
    // server ID 202.
    const reference: ReferenceRecord = {
      refCode: 'cf12xx',
      severity: 2,
      description: 'SAS port blocked',
      section: 'Drive enclosure',
      referenceDocument: 'MK-92RD8028',
      hostReport: 1,
      hasLocation: 1,
      storageAdvisorEmbedded: 1,
      servicePersonnel: 0,
      ctl: 1,
      errorDetected: 1,
      encFailure: 1,
    };
    // `toEqual` on the whole array fixes the order as well as the content. Severity 2 appears as
    // its label, and Box and Drive come from the same three characters as the server ID.
    expect(referenceRows(reference, 'cf1202')).toEqual([
      { icon: 'far fa-comment', caption: 'Description: ', value: 'SAS port blocked' },
      { icon: 'fad fa-spinner-third', caption: 'Severity: ', value: 'Moderate' },
      { icon: 'fal fa-hdd', caption: 'Section: ', value: 'Drive enclosure' },
      { icon: 'far fa-file-search', caption: 'Reference Document: ', value: 'MK-92RD8028' },
      { icon: 'fal fa-file', caption: 'Host Report: ', value: 'Yes' },
      { icon: 'far fa-box', caption: 'Box: ', value: 8 },
      { icon: 'far fa-hdd', caption: 'Drive: ', value: 2 },
      { icon: 'far fa-hdd', caption: 'Storage Advisor Embedded server ID: ', value: '202' },
    ]);
    // The order is that of the checks in `referenceSentences`: who has to act, then the
    // controller, the detected error and the ENC text with its note. Who has to act is the one
    // sentence that needs no notification code.
    expect(referenceSentences(reference, 'cf1202')).toEqual([
      'User Action Required',
      'An error occurred in CTL2',
      'An error was detected while capacity saving-enabled DP-VOLs were being deleted without blocking or formatting processing.',
      'SAS PORT BLOCK occurred due to a temporary failure of ENC at the location indicated by the SAS-PORT 02 was recovered automatically. ',
      encNote,
    ]);
  });
});

describe('rows of the notification tile', () => {
  it('shows the fields that are there, in order, with their icons', () => {
    // `id` and `detail` yield no row: the screen uses `detail` as its headline instead.
    const rows = notificationRows({
      id: 1,
      detail: 'Drive failure',
      createdUtc: '2024-03-05T09:05:00',
      machine: 'VSP E990',
      serial: '451234',
      action: 'Replace the drive',
      refCode: 'ab1402',
    });
    // The expected time is built with `comparableTime` itself, so this test holds in whatever time
    // zone it runs; the exact text is checked in the next test.
    expect(rows).toEqual([
      { icon: 'far fa-clock', caption: 'Recorded at ', value: comparableTime('2024-03-05T09:05:00') },
      { icon: 'far fa-server', caption: 'Machine Model: ', value: 'VSP E990' },
      { icon: 'fal fa-eye', caption: 'Machine ID: ', value: '451234' },
      { icon: 'fal fa-exclamation-triangle', caption: 'Action: ', value: 'Replace the drive' },
      { icon: 'fal fa-file-alt', caption: 'Ref Code: ', value: 'ab1402' },
    ]);
  });

  it('writes the times so that they can be compared: to the second, with the zone, and who acknowledged', () => {
    // The zone belongs to the whole process, so the old value is kept and put back in `finally`,
    // even when an expectation fails.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    // Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 22:30 UTC is 23:30 in Berlin, still 23 December, so the two times below count as today. They
    // carry no zone mark and are read as UTC: 21:05:13 becomes 22:05:13 CET, one hour ahead.
    vi.setSystemTime(new Date('2026-12-23T22:30:00Z'));
    try {
      const rows = notificationRows({ createdUtc: '2026-12-23T21:05:13', acknowledgedUtc: '2026-12-23T21:07:04', acknowledgedBy: 'Android phone' });
      expect(rows.map((row) => row.caption + row.value)).toEqual([
        'Recorded at 22:05 today · 2026-12-23 22:05:13 CET',
        'Acknowledged by Android phone at 22:07 today · 2026-12-23 22:07:04 CET',
      ]);
      // A July time shows summer time, two hours ahead: 06:00:09 becomes 08:00:09 CEST. It is not
      // today, so the short part carries the date, and without `acknowledgedBy` the text falls
      // back to "another device".
      expect(notificationRows({ acknowledgedUtc: '2026-07-01T06:00:09' }).map((row) => row.caption + row.value)).toEqual([
        'Acknowledged by another device at 8:00 7/1/2026 · 2026-07-01 08:00:09 CEST',
      ]);
    } finally {
      vi.useRealTimers();
      // An unset variable must be deleted, because assigning undefined to `process.env` stores the
      // text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('leaves out missing and empty fields', () => {
    // The empty `machine` is treated like the absent fields, so no caption stands without a value.
    expect(notificationRows({ createdUtc: '2024-03-05T09:05:00', machine: '', action: 'Call support' }).map((row) => row.caption)).toEqual([
      'Recorded at ',
      'Action: ',
    ]);
    expect(notificationRows({})).toEqual([]);
  });
});

/**
 * The code cf1205 fits the pattern cf12xx, which together with `encFailure` yields the SAS PORT
 * BLOCK sentence for port 05. `hostReport` is 0 and not missing, so it still gives a row, with
 * "No".
 */
const fullRecord: NotificationRecord = {
  id: 7,
  type: 'Notification',
  detail: 'SAS port blocked on DKC-0',
  machine: 'VSP G350',
  serial: '412345',
  refCode: 'cf1205',
  action: 'Check the SAS cable',
  createdUtc: '2024-03-05T09:05:00',
  reference: {
    refCode: 'cf12xx',
    severity: 3,
    description: 'ENC temporary failure',
    section: 'ENC',
    referenceDocument: 'MK-97HM85016',
    hostReport: 0,
    servicePersonnel: 1,
    encFailure: 1,
  },
};

describe('the detail screen', () => {
  let server: TestServer;
  let canvases: ReturnType<typeof installRecordingCanvas>;
  let root: HTMLElement;
  let appState: AppState;

  beforeAll(async () => {
    // Record 8 has no `reference` at all, which drops the second tile, while record 10 has an
    // empty one, which keeps the tile and shows the unknown-code line. Id 9 has no entry; the
    // failure test asks for it.
    server = await startTestServer({
      '/v1/notification/7': fullRecord,
      '/v1/notification/8': { id: 8, type: 'Notification', detail: 'Unknown code', createdUtc: '2024-03-05T09:05:00' },
      // The service's answer for a code its reference table does not hold.
      '/v1/notification/10': { id: 10, type: 'Notification', detail: 'New alert', refCode: 'zz9901', createdUtc: '2024-03-05T09:05:00', reference: {} },
    });
    globalThis.apiHost = server.origin;
  });
  afterAll(async () => {
    await server.close();
    globalThis.apiHost = undefined;
  });

  beforeEach(() => {
    // jsdom has no canvas, and the rings draw on one.
    canvases = installRecordingCanvas();
    // `notificationKey` is left undefined. The Permission panel appears only for null, so it stays
    // away until a test sets that. The object is kept in a variable because the component reads
    // the same one on each render.
    appState = { user: null, url: '/notifications/7', email: 'ab3kd@alerts.test' };
    globalThis.app = { state: appState } as unknown as typeof globalThis.app;
    // Empties the server's own array in place, since the tests compare the complete list of
    // requests.
    server.requests.length = 0;
    root = document.createElement('div');
    document.body.appendChild(root);
  });
  afterEach(() => {
    act(() => render(null, root));
    canvases.restore();
    vi.restoreAllMocks();
    globalThis.app = undefined;
  });

  // Renders and waits for the outcome: either the detail element has given way to the Failed
  // panel, or a first row is drawn. A record shown this way therefore needs at least one field
  // that makes a row, which is why the short records carry `createdUtc`. The empty `act` at the
  // end lets outstanding updates finish.
  async function show(id: string) {
    act(() => render(<Notification id={id} />, root));
    await waitFor(() => !root.querySelector('.notification-detail') || root.querySelectorAll('.notification-detail-row').length > 0);
    await act(async () => {});
  }

  const rowTexts = (tile: Element) => [...tile.querySelectorAll('.notification-detail-row')].map((row) => row.textContent);
  const tiles = () => [...root.querySelectorAll('.ui-tile')];

  it('shows every row and sentence of a record', async () => {
    await show('7');
    expect(server.requests).toEqual(['/v1/notification/7']);
    const [first, second] = tiles();
    expect(first.querySelector('h2')!.textContent).toBe('SAS port blocked on DKC-0');
    // Caption and level are separate elements, so their texts join without a space. The capitals
    // are in the text itself, made by `getSeverity`.
    expect(first.querySelector('.notification-detail-ring')!.textContent).toBe('SEVERITY:SERIOUS');
    expect(first.querySelector('.notification-detail-ring canvas')!.getAttribute('width')).toBe('150');
    expect(rowTexts(first)).toEqual([
      'Recorded at ' + comparableTime('2024-03-05T09:05:00'),
      'Machine Model: VSP G350',
      'Machine ID: 412345',
      'Action: Check the SAS cable',
      'Ref Code: cf1205',
    ]);
    // A rule under the severity block and under every row.
    expect(first.querySelectorAll('hr')).toHaveLength(6);
    expect(second.querySelector('h3')!.textContent).toBe('Reference Code');
    expect(rowTexts(second)).toEqual([
      'Description: ENC temporary failure',
      'Severity: Serious',
      'Section: ENC',
      'Reference Document: MK-97HM85016',
      'Host Report: No',
    ]);
    expect([...second.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Service Personnel Action Required',
      'SAS PORT BLOCK occurred due to a temporary failure of ENC at the location indicated by the SAS-PORT 05 was recovered automatically. ',
      encNote,
    ]);
    expect(root.querySelector('.alert')).toBeNull();
  });

  it('shows a record without reference without the severity block and without the second tile', async () => {
    await show('8');
    expect(tiles()).toHaveLength(1);
    expect(root.querySelector('.notification-detail-ring')).toBeNull();
    expect(rowTexts(tiles()[0])).toEqual(['Recorded at ' + comparableTime('2024-03-05T09:05:00')]);
  });

  it('says so under the heading when the code is not in the reference table', async () => {
    await show('10');
    const [first, second] = tiles();
    expect(first.querySelector('.notification-detail-ring')).toBeNull();
    expect(second.querySelector('h3')!.textContent).toBe('Reference Code');
    expect(rowTexts(second)).toEqual([]);
    expect([...second.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['This code is not in the reference table.']);
  });

  // Nothing is awaited, so this sees the starting state. Its empty `reference` is enough to draw
  // the second tile, and the unknown-code line is held back until `loaded` is set.
  it('shows only the rule and the heading until the answer arrives', () => {
    act(() => render(<Notification id="7" />, root));
    const [first, second] = tiles();
    expect(first.textContent).toBe('');
    expect(first.querySelectorAll('hr')).toHaveLength(1);
    expect(second.textContent).toBe('Reference Code');
  });

  it('replaces the whole screen by the Failed panel when loading fails', async () => {
    // The component logs a failed load; the stub keeps that out of the test output and lets the
    // last expectation confirm it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show('9');
    expect(root.textContent).toBe('The service is currently unavailable. This may be because your device is currently offline.');
    expect(tiles()).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
  });

  it('stands the Permission panel above the tiles once registration found no key', async () => {
    await show('7');
    expect(root.querySelector('.alert-warning')).toBeNull();
    // Changing the app state does not redraw the component by itself, hence the second render. The
    // id is the same, so no new request goes out.
    appState.notificationKey = null;
    act(() => render(<Notification id="7" />, root));
    const detail = root.querySelector('.notification-detail')!;
    expect(detail.firstElementChild!.classList.contains('alert-warning')).toBe(true);
    expect(detail.firstElementChild!.textContent).toBe(
      "You'll still see notifications listing here, but you'll get a better experience with push notifications enabled.",
    );
  });

  it('loads again for another id, and not for the same one', async () => {
    await show('7');
    act(() => render(<Notification id="7" />, root));
    act(() => render(<Notification id="8" />, root));
    // The tiles of record 7 stay up while 8 is loading, so the drop from two tiles to one marks
    // the new answer's arrival.
    await waitFor(() => tiles().length === 1);
    expect(tiles()[0].querySelector('h2')!.textContent).toBe('Unknown code');
    expect(server.requests).toEqual(['/v1/notification/7', '/v1/notification/8']);
  });

  it('keeps the notification the path names when an earlier answer comes last', async () => {
    let releaseFirst!: () => void;
    // The promise's executor runs at once, so `releaseFirst` is assigned before it is called
    // below.
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Taken before the spy is installed; calling `globalThis.fetch` from inside the mock would
    // call the mock again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/notification/7')) await held;
      return realFetch(input, init);
    });
    act(() => render(<Notification id="7" />, root));
    act(() => render(<Notification id="8" />, root));
    await waitFor(() => root.querySelector('h2')?.textContent === 'Unknown code');
    releaseFirst();
    // Gives the late answer for 7 time to come through. Without this pause the heading would be
    // checked before the stale answer could have replaced it, and the test would pass even if
    // `load` did not compare ids.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await act(async () => {});
    expect(root.querySelector('h2')!.textContent).toBe('Unknown code');
  });
});
