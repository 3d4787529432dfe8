import type { RestLoader } from './laterAreas';
import * as restOfApp from './restOfApp';

/** On a device the whole app is one bundle: the areas after the home screen are there at once. */
export const restLoader: RestLoader = { kind: 'bundled', module: restOfApp };
