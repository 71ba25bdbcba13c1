/*
 * Runs the shared body-only form cases with the answer form's own values.
 */
import Create from './Create';
import { bodyOnlyFormCases } from '../../Comments/_bodyOnlyFormCases';

bodyOnlyFormCases({ Form: Create, title: 'the answer form', path: 'answer', recordType: 'Answer', parent: 'questionId', label: 'Your answer', submit: 'Answer' });
