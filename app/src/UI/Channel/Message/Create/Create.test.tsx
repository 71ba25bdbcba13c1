/*
 * Runs the shared cases for body-only forms against the channel message form, with its own path
 * and labels.
 */
import Create from './Create';
import { bodyOnlyFormCases } from '../../../Comments/_bodyOnlyFormCases';

bodyOnlyFormCases({ Form: Create, title: 'the channel message form', path: 'channel/message', recordType: 'ChannelMessage', parent: 'channelId', label: 'Your message', submit: 'Send' });
