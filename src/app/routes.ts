import type { RouteEntry } from '../core/router';
import { Demo } from '../features/demo/DemoPage';
import { Demo1Page, Demo2Page, DismissibleDemoPage } from '../features/demo/DemoPages';

/**
 * The route table: route names are an external interface (app URLs and home-screen apps name
 * them), matched exactly, first match wins.
 */
export const routes: readonly RouteEntry<unknown>[] = [
  { name: 'dismissible_demo_page', kind: 'page', screen: DismissibleDemoPage },
  { name: 'demo', kind: 'page', screen: Demo },
  { name: 'demo1', kind: 'page', screen: Demo1Page },
  { name: 'demo2', kind: 'page', screen: Demo2Page },
];

/** The first route of the app. */
export const INITIAL_ROUTE = 'demo';
