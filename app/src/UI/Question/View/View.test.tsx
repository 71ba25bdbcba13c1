/*
 * Checks that the single-question view asks the question list for one id and draws the answered
 * record in full. It goes through the same rig and the same list path as the question list, but
 * filters on `Id` and shows a real vote count instead of fixed texts.
 */
import { describe, expect, it } from 'vitest';
import QuestionView from './View';
import { author, communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

/**
 * The upvote and downvote totals differ so that the count has a sign to show: 3 - 5 = -2. The
 * creation time is one day back, 86,400,000 milliseconds.
 */
const question = {
  id: 21,
  type: 'Question',
  title: 'Which drives fit a DB60?',
  bodyJson: JSON.stringify({ content: 'Looking for part numbers.' }),
  tags: [{ id: 2, name: 'hardware' }],
  creatorUser: author,
  createdUtc: new Date(Date.now() - 86_400_000).toISOString().slice(0, 19),
  reactions: [
    { reactionType: { key: 'upvote' }, total: 3 },
    { reactionType: { key: 'downvote' }, total: 5 },
  ],
};

describe('UI/Question/View', () => {
  it.each([
    ['the question named by its id', { questionId: 21 }, { where: { Id: 21 } }],
    ['no condition without an id', {}, { where: {} }],
  ])('asks the question list for %s', async (_, props, body) => {
    rig.show(<QuestionView {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/question/list', body }]);
  });

  it('shows the title, the vote count beside the text, tags and who asked when', async () => {
    rig.server.answers = { '/v1/question/list': { results: [question] } };
    rig.show(<QuestionView questionId={21} />);
    await rig.settle(() => rig.root.textContent!.includes('part numbers'));
    const view = rig.root.querySelector('.community-question')!;
    expect(view.querySelector('h1')!.textContent).toBe('Which drives fit a DB60?');
    expect(view.querySelector('.col-md-1 .updown-vote-count')!.textContent).toBe('-2');
    const main = view.querySelector('.col-md-11')!;
    expect(main.textContent).toContain('Looking for part numbers.');
    expect(main.querySelector('.col-md-8')!.textContent).toBe('hardware');
    // The creator's name and "Asked" run together because `textContent` joins neighbouring
    // elements without a space.
    expect(main.querySelector('.col-md-4')!.textContent).toBe('adaAsked 1 day ago');
    // The view is the question's own page: nothing in it links back to itself.
    expect(view.querySelector('.community-link')).toBeNull();
  });
});
