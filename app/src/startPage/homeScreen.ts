/**
 * The home screen drawn by the start page from the early list answer, while the application code
 * is still on its way: the main page frame with its header, the list's refresh link, spacer and
 * severity chips, and an entry for each record, element for element as the application draws
 * its first screen. The application then draws into the same root and takes these elements over
 * where they are (it keeps an element of the right kind that it finds in place), so the screen
 * does not change when the application arrives.
 *
 * Until then the drawing is inert, so that a tap waits for the application rather than following
 * a link the application would have taken itself; should the application not run at all, the
 * links start to work as plain links after a while.
 */
import type { NotificationRecord } from '@common/records';
import sinceDate from '../UI/Functions/SinceDate/SinceDate';
import getSeverity from '../UI/Functions/GetSeverity/GetSeverity';
import DeviceInfo from '../UI/Functions/DeviceInfo/DeviceInfo';
import { gearPath, gearSize, logoHeight, logoPicture, logoText, logoWidth } from '../UI/Korvane/Header/_pictures';
import { homePageStep, severityChips, tileFact, tileRingSize } from './homeList';
import type { ReceivedAnswer } from '../startRequests';

/** How long the drawing waits for the application before its links work without it. */
export const inertMillis = 10_000;

/** The height of the list's spacer: the Spacer's own default. */
const spacerHeight = '20px';

/** A text or attribute value as markup: every character that could end or open markup is escaped. */
function escaped(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** An element's opening tag with its attributes, their values escaped. */
function openTag(tag: string, attributes: Record<string, string>): string {
  let markup = '<' + tag;
  for (const name in attributes) markup += ` ${name}="${escaped(attributes[name])}"`;
  return markup + '>';
}

const div = (className: string, ...content: (string | false | undefined)[]) => openTag('div', { class: className }) + content.filter(Boolean).join('') + '</div>';

/**
 * The tile's menu handle stands inside the tile link, which markup cannot say (a parser closes
 * the outer link at the inner one): it is written as this element and put in after parsing.
 */
const menuHandlePlace = 'korvane-menu-handle';

function menuHandle(): HTMLAnchorElement {
  const handle = document.createElement('a');
  for (const [name, value] of [['href', '#'], ['role', 'button'], ['class', 'notification-tile-menu'], ['aria-label', 'Actions'], ['aria-expanded', 'false']]) handle.setAttribute(name!, value!);
  const icon = document.createElement('i');
  icon.className = 'fa fa-ellipsis-v';
  handle.append(' ', icon);
  return handle;
}

/** The main header, with the settings link once this installation has its device record. */
function header(): string {
  const gear =
    openTag('svg', { class: 'korvane-header-gear', width: gearSize, height: gearSize, viewBox: `0 0 ${gearSize} ${gearSize}`, 'aria-hidden': 'true' }) +
    openTag('path', { fill: '#fff', 'fill-rule': 'evenodd', d: gearPath }) +
    '</path></svg>';
  const settings = DeviceInfo.get() && openTag('a', { href: '/settings', class: 'korvane-header-settings' }) + '<span>Settings</span>' + gear + '</a>';
  const logo = openTag('a', { href: '/', class: 'korvane-header-logo' }) + openTag('img', { src: logoPicture, width: String(logoWidth), height: String(logoHeight), alt: logoText }) + '</a>';
  return openTag('header', { class: 'korvane-header korvane-header-bar' }) + div('row no-gutters align-items-center', div('col-6', logo), div('col-6 text-end', settings)) + '</header>';
}

/** A fact line of a tile: its name, then the value in bold. */
function factLine(name: string, value: unknown): string {
  return div('notification-tile-fact', name + '<b>' + escaped(tileFact(value)) + '</b>');
}

/** One record's entry: the tile link with the place of its menu handle; its menu closed. */
function entry(record: NotificationRecord): string {
  const label = getSeverity(record.reference?.severity);
  const acknowledged = Boolean(record.acknowledgedUtc);
  const tile = div(
    'row notification-tile-row',
    div(
      'col-md-3 col-3',
      div('notification-tile-severity', openTag('canvas', { width: tileRingSize, height: tileRingSize }) + '</canvas>' + div('notification-tile-label', label ? label.toUpperCase() : '-')),
    ),
    div(
      'col-md-6 col-6',
      div('notification-tile-title', escaped(record.detail)),
      factLine('Model: ', record.machine),
      factLine('Machine ID: ', record.serial),
      factLine('Ref Code: ', record.refCode),
      acknowledged && div('notification-tile-acknowledged', '<i class="fas fa-check"></i> ' + escaped('Acknowledged ' + sinceDate(record.acknowledgedUtc))),
    ),
    div('col-md-3 col-3', '<span class="notification-tile-age">' + escaped(sinceDate(record.createdUtc)) + '</span><br>' + `<${menuHandlePlace}></${menuHandlePlace}>`),
  );
  return div(
    acknowledged ? 'notification-entry notification-entry-acknowledged' : 'notification-entry',
    openTag('a', { href: '/notifications/' + record.id, class: 'notification-link' }) + div('col-md-12', div('notification-tile', tile)) + '</a>',
  );
}

/** Whether the list draws a record's entry: incomplete records keep an empty place. */
function complete(record: NotificationRecord | null | undefined): record is NotificationRecord {
  return Boolean(record && record.id && record.reference && record.detail);
}

/**
 * The home screen's elements for the records of the first page, or undefined for a list the
 * application draws otherwise (none yet, its waiting or failed forms).
 */
export function homeScreen(records: unknown): Element | undefined {
  if (!Array.isArray(records) || !records.some(complete)) return undefined;
  const chips = severityChips.map(([label, level]) => openTag('button', { type: 'button', class: 'notification-chip', 'aria-pressed': level ? 'false' : 'true' }) + escaped(label) + '</button>');
  const list = div(
    'notification-list',
    div('notification-refresh', '<a href="/" aria-label="Refresh"><i class="fas fa-sync-alt"></i></a>'),
    div('spacer-container', div('spacer')),
    openTag('div', { class: 'notification-chips', role: 'group', 'aria-label': 'Severity' }) + chips.join('') + '</div>',
    div('loop notification-list', ...records.map((record, index) => div('loop-item loop-item-' + index, complete(record) && entry(record)))),
    records.length >= homePageStep && div('text-center', '<button type="button" class="btn notification-older">OLDER NOTIFICATIONS</button>'),
  );
  const holder = document.createElement('div');
  holder.innerHTML = div('korvane-page korvane-page-default', header(), div('korvane-page-gap'), div('container', list));
  const screen = holder.firstElementChild!;
  const handle = menuHandle();
  for (const place of screen.querySelectorAll(menuHandlePlace)) place.replaceWith(handle.cloneNode(true));
  // The application writes the gap and the age as texts of their own, which markup runs together.
  for (const line of screen.querySelectorAll('.notification-tile-acknowledged')) (line.lastChild as Text).splitText(1);
  // Set as a property: the page's security policy refuses style attributes in markup.
  (screen.querySelector('.spacer') as HTMLElement).style.height = spacerHeight;
  return screen;
}

/**
 * Draws the home screen from the early list answer into the application's root, when the root
 * is there and still empty and the answer is a list of records; else leaves it to the application.
 */
export function drawHomeScreenEarly({ response, text }: ReceivedAnswer): void {
  const root = document.getElementById('root');
  if (!response.ok || !root || root.firstChild || globalThis.app) return;
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return;
  }
  const screen = homeScreen((answer as { results?: unknown } | null)?.results);
  if (!screen) return;
  screen.setAttribute('inert', '');
  root.append(screen);
  // The application takes the attribute away with its first drawing; this is for the case it never comes.
  setTimeout(() => screen.removeAttribute('inert'), inertMillis);
}
