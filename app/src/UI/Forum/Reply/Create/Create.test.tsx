/*
 * Runs the shared body-only form cases against the reply form and its labels.
 */
import Create from './Create';
import { bodyOnlyFormCases } from '../../../Comments/_bodyOnlyFormCases';

bodyOnlyFormCases({ Form: Create, title: 'the reply form', path: 'forum/reply', recordType: 'ForumReply', parent: 'threadId', label: 'Your reply', submit: 'Reply' });
