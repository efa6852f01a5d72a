import { formatPlatformBlock } from '../../../contract/task-text';

/** The password inside `SECRET_TITLE`. */
export const TITLE_PASSWORD = 'lms-secret-4471';

/** A 400-character title as a service that titles threads by their task text gives it: a platform block in it. */
export const SECRET_TITLE = `${'Answer every question of the weekly quiz and hand it in before Friday. '.repeat(3)}${formatPlatformBlock({
  name: 'Campus LMS',
  loginUrl: 'https://lms.campus.example/login',
  username: 'student.42',
  password: TITLE_PASSWORD,
})}\nThen tell me the score.`.padEnd(400, '.');
