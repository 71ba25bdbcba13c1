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
import { answerJson, type ReceivedAnswer } from '../startRequests';

/** How long the drawing waits for the application before its links work without it. */
export const inertMillis = 10_000;

/** The height of the list's spacer: the Spacer's own default. */
const spacerHeight = '20px';

/** A text from outside as markup: every character that could end or open markup is escaped. */
function escaped(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * The tile's menu handle stands inside the tile link, which markup cannot say (a parser closes
 * the outer link at the inner one): it is written as this element and put in after parsing.
 */
const menuHandlePlace = 'korvane-menu-handle';

function menuHandle(): HTMLAnchorElement {
  const holder = document.createElement('div');
  holder.innerHTML = '<a href="#" role="button" class="notification-tile-menu" aria-label="Actions" aria-expanded="false"> <i class="fa fa-ellipsis-v"></i></a>';
  return holder.firstChild as HTMLAnchorElement;
}

/** The main header, with the settings link once this installation has its device record. */
function header(): string {
  const settings = DeviceInfo.get()
    ? `<a href="/settings" class="korvane-header-settings"><span>Settings</span><svg class="korvane-header-gear" width="${gearSize}" height="${gearSize}" viewBox="0 0 ${gearSize} ${gearSize}" aria-hidden="true"><path fill="#fff" fill-rule="evenodd" d="${gearPath}"></path></svg></a>`
    : '';
  return (
    `<header class="korvane-header korvane-header-bar"><div class="row no-gutters align-items-center"><div class="col-6"><a href="/" class="korvane-header-logo">` +
    `<img src="${logoPicture}" width="${logoWidth}" height="${logoHeight}" alt="${logoText}"></a></div><div class="col-6 text-end">${settings}</div></div></header>`
  );
}

/** A fact line of a tile: its name, then the value in bold. */
const factLine = (name: string, value: unknown) => `<div class="notification-tile-fact">${name}<b>${escaped(tileFact(value))}</b></div>`;

/** One record's entry: the tile link with the place of its menu handle; its menu closed. */
function entry(record: NotificationRecord): string {
  const label = getSeverity(record.reference?.severity);
  const acknowledged = record.acknowledgedUtc
    ? `<div class="notification-tile-acknowledged"><i class="fas fa-check"></i> ${escaped('Acknowledged ' + sinceDate(record.acknowledgedUtc))}</div>`
    : '';
  return (
    `<div class="notification-entry${acknowledged ? ' notification-entry-acknowledged' : ''}"><a href="/notifications/${escaped(record.id)}" class="notification-link">` +
    `<div class="col-md-12"><div class="notification-tile"><div class="row notification-tile-row">` +
    `<div class="col-md-3 col-3"><div class="notification-tile-severity"><canvas width="${tileRingSize}" height="${tileRingSize}"></canvas><div class="notification-tile-label">${label ? label.toUpperCase() : '-'}</div></div></div>` +
    `<div class="col-md-6 col-6"><div class="notification-tile-title">${escaped(record.detail)}</div>` +
    factLine('Model: ', record.machine) +
    factLine('Machine ID: ', record.serial) +
    factLine('Ref Code: ', record.refCode) +
    `${acknowledged}</div><div class="col-md-3 col-3"><span class="notification-tile-age">${escaped(sinceDate(record.createdUtc))}</span><br><${menuHandlePlace}></${menuHandlePlace}></div>` +
    `</div></div></div></a></div>`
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
  const chips = severityChips.map(([label, level]) => `<button type="button" class="notification-chip" aria-pressed="${level ? 'false' : 'true'}">${label}</button>`);
  const items = records.map((record, index) => `<div class="loop-item loop-item-${index}">${complete(record) ? entry(record) : ''}</div>`);
  const older = records.length >= homePageStep ? '<div class="text-center"><button type="button" class="btn notification-older">OLDER NOTIFICATIONS</button></div>' : '';
  const holder = document.createElement('div');
  holder.innerHTML =
    `<div class="korvane-page korvane-page-default">${header()}<div class="korvane-page-gap"></div><div class="container"><div class="notification-list">` +
    `<div class="notification-refresh"><a href="/" aria-label="Refresh"><i class="fas fa-sync-alt"></i></a></div><div class="spacer-container"><div class="spacer"></div></div>` +
    `<div class="notification-chips" role="group" aria-label="Severity">${chips.join('')}</div><div class="loop notification-list">${items.join('')}</div>${older}</div></div></div>`;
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
export function drawHomeScreenEarly(received: ReceivedAnswer): void {
  const root = document.getElementById('root');
  if (!received.response.ok || !root || root.firstChild || globalThis.app) return;
  let answer: unknown;
  try {
    answer = answerJson(received);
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
