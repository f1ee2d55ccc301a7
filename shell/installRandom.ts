// Runs at start-up, after the URL polyfill and before the router: row ids need a random source.
import { installRandomSource } from './randomSource';

installRandomSource();
