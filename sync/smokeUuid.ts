import { uuidv7 } from './ids';

/** One fresh id: proves the random source is installed when the home screen loads. */
export function smokeUuid(): string {
  return uuidv7();
}
