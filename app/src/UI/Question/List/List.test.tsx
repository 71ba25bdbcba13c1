/*
 * Checks the question list in two steps: the filter it posts to the list service, then the markup
 * drawn from one answered record. Both tests draw through a shared rig, which holds the server,
 * the root element and the waiting helpers.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds } from '@common/contentKinds';
import QuestionList from './List';
import { author, communityRig } from '../../Pellum/_contentRig';

const rig = communityRig();

/**
 * The creation time is three hours back, cut to 19 characters, which drops the milliseconds and
 * the "Z". The cut makes the stamp less than a second older, so the age cannot slip below three
 * hours.
 */
const question = {
  id: 21,
  type: 'Question',
  pageId: communityPageIds.question,
  title: 'Which drives fit a DB60?',
  bodyJson: JSON.stringify({ content: 'Looking for <b>part numbers</b>.' }),
  tags: [{ id: 2, name: 'hardware' }],
  creatorUser: author,
  createdUtc: new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 19),
  // Counts the record might carry do not change the fixed texts.
  reactions: [{ reactionType: { key: 'upvote' }, total: 9 }],
  answerCount: 4,
};

describe('UI/Question/List', () => {
  // An unset board id must leave the condition out altogether, not send an empty one.
  it.each([
    ['the questions of the board named', { questionBoardId: 2 }, { where: { QuestionBoardId: 2 } }],
    ['no condition without a board', {}, { where: {} }],
  ])('asks for %s', async (_, props, body) => {
    rig.show(<QuestionList {...props} />);
    expect(await rig.requestsMade(1)).toEqual([{ method: 'POST', path: '/v1/question/list', body }]);
  });

  it('shows each question as one link: fixed counters, title, text, tags and who asked when', async () => {
    rig.server.answers = { '/v1/question/list': { results: [question] } };
    rig.show(<QuestionList questionBoardId={2} />);
    await rig.settle(() => rig.root.textContent!.includes('part numbers'));
    const link = rig.root.querySelector('a.community-link')!;
    expect(link.getAttribute('href')).toBe('/question/21');
    // Only direct columns of the link's own row are taken; the tags and the asker sit in a second
    // row nested inside the main column.
    const [counts, main] = [...link.querySelectorAll(':scope > .row > div')];
    expect(counts.className).toBe('col-md-1 community-question-counts');
    expect([...counts.children].map((line) => line.textContent)).toEqual(['0 votes', '0 answers']);
    expect(main.className).toBe('col-md-11');
    expect(main.querySelector('h3')!.textContent).toBe('Which drives fit a DB60?');
    expect(main.innerHTML).toContain('Looking for <b>part numbers</b>.');
    expect(main.querySelector('.row > .col-md-8')!.textContent).toBe('hardware');
    expect(main.querySelector('.row > .col-md-4')!.textContent).toBe('adaAsked 3 hours ago');
    expect(link.nextElementSibling!.tagName).toBe('HR');
  });
});
