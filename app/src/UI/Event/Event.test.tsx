/*
 * Shows one event through the shared rig and checks the request, the two rows drawn from the
 * answer, and the empty page before an answer or after a failure. The time zone is fixed for the
 * whole suite because the dates are drawn as text.
 */
import { describe, expect, it } from 'vitest';
import Event from './Event';
import { communityRig } from '../Pellum/_contentRig';
import { inBerlin } from '../../test/timeZone';

inBerlin();
const rig = communityRig();

const event = {
  id: 14,
  type: 'Event',
  name: 'User group',
  featureRef: 'public:140.jpg',
  startUtc: '2019-07-25T15:16:00',
  endUtc: '2019-07-26T10:00:00',
  description: 'Bring <b>questions</b><img src=x onerror=alert(1)>',
  bodyJson: JSON.stringify({ content: 'Room 4, second floor.' }),
};

describe('UI/Event', () => {
  it('asks for the event with a GET and shows picture, name, dates, summary and text', async () => {
    rig.server.answers = { '/v1/event/14': event };
    rig.show(<Event eventId={14} />);
    await rig.settle(() => rig.root.textContent!.includes('Room 4'));
    expect(await rig.requestsMade(1)).toEqual([{ method: 'GET', path: '/v1/event/14', body: undefined }]);
    const [top, bottom] = [...rig.root.querySelectorAll('.community-event > .row')];
    expect(top.querySelector('.col-md-6 img')!.getAttribute('src')).toBe('/content/140.jpg');
    const details = top.querySelector('.col-md-4')!;
    expect([...details.children].map((child) => [child.tagName, child.textContent])).toEqual([
      ['H1', 'User group'],
      ['DIV', 'Start Date: 25 July 2019'],
      ['DIV', 'End Date: 26 July 2019'],
      ['H6', 'Bring questions'],
    ]);
    // The text check above cannot see attributes, so the markup is searched for the handler that
    // the description's img carries.
    expect(details.querySelector('h6')!.innerHTML).not.toContain('onerror');
    expect(bottom.textContent).toBe('Room 4, second floor.');
  });

  it('shows nothing until the answer has come, and nothing when it fails', async () => {
    rig.show(<Event eventId={15} />);
    expect(rig.root.innerHTML).toBe('');
    await rig.requestsMade(1);
    // The failure is reported through console.log. Waiting for that call makes the last check look
    // at the page after the failure was handled, not while the request was still under way.
    await rig.settle(() => (console.log as unknown as { mock: { calls: unknown[] } }).mock.calls.length > 0);
    expect(rig.root.innerHTML).toBe('');
  });
});
