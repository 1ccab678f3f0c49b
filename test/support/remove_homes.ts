// Loaded before every Node test file: the app homes a file made go when its last test is done.
import { afterAll } from 'vitest';
import { removeTestHomes } from './env';

afterAll(removeTestHomes);
