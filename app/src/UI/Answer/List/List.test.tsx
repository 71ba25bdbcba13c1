/*
 * Draws the answer list against the rig's canned service answers and checks the request it sends,
 * the markup it builds and the live messages it follows. Each test stubs the live socket before
 * showing the list, so that no connection is opened, then sets the answers where it needs them,
 * shows the list and waits for the result. The live cases go through the canvas instead, so the
 * list gets its props from a JSON description.
 */
import { describe, expect, it, vi } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import AnswerList from './List';
import Canvas from '../../Canvas/Canvas';
import liveSocket from '../../Functions/WebSocket/WebSocket';
import { author, communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

/**
 * Totals in the shape the vote count reads; popularity is up minus down, so `votes(4, 1)` shows as
 * 3.
 */
const votes = (up: number, down: number) => [
  { reactionType: { key: 'upvote' }, total: up },
  { reactionType: { key: 'downvote' }, total: down },
];

/**
 * `fields` is spread last, so a test can override any default. The date is cut to 19 characters,
 * which drops the milliseconds and the "Z"; the list must still read it as UTC to say "10 minutes
 * ago".
 */
const answer = (id: number, fields: Record<string, unknown>) => ({
  id,
  type: 'Answer',
  pageId: communityPageIds.question,
  questionId: 21,
  bodyJson: JSON.stringify({ content: 'Answer ' + id }),
  creatorUser: author,
  createdUtc: new Date(Date.now() - 10 * 60_000).toISOString().slice(0, 19),
  isAcceptedAnswer: false,
  reactions: [],
  ...fields,
});

/** The socket subscriptions the list makes, without opening a socket. */
function subscriptions() {
  // Removal is stubbed along with adding, so a list that goes away does not reach the real socket
  // either.
  vi.spyOn(liveSocket, 'removeEventListener').mockImplementation(() => {});
  return vi.spyOn(liveSocket, 'addEventListener').mockImplementation(() => {});
}

describe('UI/Answer/List', () => {
  it.each([
    ['the answers to the question named', { questionId: 21 }, { where: { QuestionId: 21 } }],
    ['no condition without a question', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    subscriptions();
    rig.show(<AnswerList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/answer/list', body }]);
  });

  // These cases pin the edge of the threshold: 2 - 7 is -5, which already counts as unpopular,
  // while 1 - 5 is -4 and does not.
  it.each([
    ['2 up and 7 down is unpopular', votes(2, 7), true],
    ['a popularity of -4 is not', votes(1, 5), false],
    ['no votes is not', [], false],
  ])('%s', async (_, reactions, unpopular) => {
    subscriptions();
    rig.server.answers = { '/v1/answer/list': { results: [answer(1, { reactions })] } };
    rig.show(<AnswerList questionId={21} />);
    // The answer is drawn only after the request resolves, so the class can't be read before this
    // wait.
    await rig.settle(() => rig.root.querySelector('.community-answer') !== null);
    expect(rig.root.querySelector('.community-answer')!.classList.contains('unpopular')).toBe(unpopular);
  });

  it('shows the heading, the votes with the accepted mark under them, the text and who answered when', async () => {
    subscriptions();
    rig.server.answers = { '/v1/answer/list': { results: [answer(1, { isAcceptedAnswer: true, reactions: votes(4, 1) }), answer(2, {})] } };
    rig.show(<AnswerList questionId={21} />);
    // Waits for the second answer's text, so both records are drawn before the list is taken apart
    // below.
    await rig.settle(() => rig.root.textContent!.includes('Answer 2'));
    expect(rig.root.querySelector('.community-answers > h4')!.textContent).toBe('Answers');
    expect(rig.root.querySelector('.community-answers > h4 + hr')).not.toBeNull();
    const [accepted, plain] = [...rig.root.querySelectorAll('.community-answer')];
    const votesColumn = accepted.querySelector('.col-md-1')!;
    expect(votesColumn.querySelector('.updown-vote-count')!.textContent).toBe('3');
    // Being the last child of the votes column is what places the mark under the votes.
    expect(votesColumn.lastElementChild!.className).toBe('fa fa-check-circle community-accepted');
    expect(plain.querySelector('.fa-check-circle')).toBeNull();
    const main = accepted.querySelector('.col-md-11')!;
    expect(main.textContent).toContain('Answer 1');
    // The first column is an empty spacer that pushes the credit to the right. The second reads as
    // one run because `textContent` joins the name, "Answered " and the relative date.
    expect([...main.querySelectorAll('.row > div')].map((column) => [column.className, column.textContent])).toEqual([
      ['col-md-8', ''],
      ['col-md-4', 'adaAnswered 10 minutes ago'],
    ]);
    expect(accepted.lastElementChild!.tagName).toBe('HR');
  });

  it('says so when there are no answers yet', async () => {
    subscriptions();
    rig.server.answers = { '/v1/answer/list': { results: [] } };
    rig.show(<AnswerList questionId={21} />);
    await rig.settle(() => rig.root.querySelector('.community-none') !== null);
    expect(rig.root.querySelector('.community-none')!.textContent).toBe('No answers yet! Know an answer to this? Be the first to help out.');
  });

  // Without a `live` value the type is built from the question, so 21 gives
  // "AnswerCreate?QuestionId=21". A `live` value in the description wins over it, and with neither
  // nothing is subscribed.
  it.each([
    ['follows the answers to its question', { questionId: 21 }, ['AnswerCreate?QuestionId=21']],
    ['a description can replace the live type', { questionId: 21, live: 'AnswerCreate?QuestionId=99' }, ['AnswerCreate?QuestionId=99']],
    ['follows nothing without a question', {}, []],
  ])('live: %s', async (_, data, types) => {
    const added = subscriptions();
    rig.server.answers = { '/v1/answer/list': { results: [] } };
    rig.show(<Canvas bodyJson={JSON.stringify({ module: 'UI/Answer/List', data })} />);
    await rig.requestsMade(1);
    // The first argument of each stubbed call is the message type; comparing the whole list also
    // catches extra subscriptions.
    expect(added.mock.calls.map(([type]) => type)).toEqual(types);
  });
});
