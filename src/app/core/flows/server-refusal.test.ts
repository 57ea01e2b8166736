/*
 * Checks how an error is read: whether a server answered, and which text, if any, it gave.
 */
import { BackOfficeError } from '../ports/back-office-http';
import { refusalText, wasAnswered } from './server-refusal';

/**
 * Status 0 means no connection, so the first row counts as unanswered, while a 500 with a null
 * body is answered but has no text.
 */
const answered = (status: number, error: unknown) => new BackOfficeError(status, error);

describe('what the server said', () => {
  it.each([
    ['no answer at all', answered(0, null), null, false],
    [
      'a sign-in refusal with a responseText',
      answered(401, { auth: false, user: '{"responseText":"Locked."}' }),
      'Locked.',
      true,
    ],
    ['an error body with a message', answered(503, { error: 'Service Unavailable', message: 'Busy.' }), 'Busy.', true],
    ['the body as text', answered(400, '{"message":"Bad date."}'), 'Bad date.', true],
    ['an error status that says nothing', answered(500, null), null, true],
    ['not an HTTP error', new Error('boom'), null, false],
  ])('%s', (_, error, text, reached) => {
    expect(refusalText(error)).toBe(text);
    expect(wasAnswered(error)).toBe(reached);
  });
});
