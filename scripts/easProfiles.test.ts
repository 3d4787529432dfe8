/**
 * The build profiles of eas.json: each profile's settings (its env after `extends`), and the app's
 * and the native projects' settings built from them. Store builds (preview, production) use the
 * real SDKs in release builds and leave the developer page out.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '@/core/settings';

import { readSdkValues } from '../plugins/sdkValues';

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
// Babel's Expo preset reads EXPO_PUBLIC_* variables through this module outside the bundler.
jest.mock('expo/virtual/env', () => ({
  get env() {
    return process.env;
  },
}));

interface Profile {
  extends?: string;
  env?: Record<string, string>;
  distribution?: string;
  android?: { buildType?: string; gradleCommand?: string };
  ios?: { buildConfiguration?: string; simulator?: boolean };
}

const root = path.resolve(__dirname, '..');
const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as { build: Record<string, Profile> };

/** A profile with what it extends merged in, as EAS resolves it (the profile's own values win). */
function resolve(name: string, seen: string[] = []): Profile {
  const profile = eas.build[name];
  if (!profile) throw new Error(`no build profile "${name}"`);
  if (seen.includes(name)) throw new Error(`build profiles extend each other: ${[...seen, name].join(' → ')}`);
  const parent = profile.extends ? resolve(profile.extends, [...seen, name]) : {};
  return {
    ...parent,
    ...profile,
    env: { ...parent.env, ...profile.env },
    android: { ...parent.android, ...profile.android },
    ios: { ...parent.ios, ...profile.ios },
  };
}

/** The app's settings of a build made with exactly these variables. */
function appSettings(env: Record<string, string>): Settings {
  const saved = { ...process.env };
  try {
    for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    Object.assign(process.env, env);
    let settings: Settings | undefined;
    jest.isolateModules(() => {
      settings = (jest.requireActual('@/app/settings') as typeof import('@/app/settings')).buildSettings();
    });
    return settings!;
  } finally {
    process.env = saved;
  }
}

const STORE = ['preview', 'production'];
const DEVELOPMENT = ['development-simulated', 'development-device'];

test('every profile is a store or a development build', () => {
  expect(
    Object.keys(eas.build)
      .filter((name) => name !== 'base')
      .sort(),
  ).toEqual([...DEVELOPMENT, ...STORE].sort());
});

describe.each(STORE)('the store profile %s', (name) => {
  const profile = resolve(name);
  const env = profile.env ?? {};

  test('leaves the developer page out', () => {
    expect(env.EXPO_PUBLIC_DEVELOPER_PAGE).toBe('0');
  });

  test('is a release build', () => {
    expect(profile.ios?.buildConfiguration).toBe('Release');
    expect(profile.ios?.simulator).not.toBe(true);
    // Without a gradleCommand EAS builds the release variant.
    expect(profile.android?.gradleCommand ?? ':app:bundleRelease').not.toMatch(/Debug/);
  });

  test('builds the app and the native projects with the real SDKs and production push', () => {
    const settings = appSettings(env);
    const values = readSdkValues(env);
    expect({ app: settings.sdkMode, native: values.mode }).toEqual({ app: 'device', native: 'device' });
    expect({ app: settings.apsEnvironment, native: values.apsEnvironment }).toEqual({ app: 'production', native: 'production' });
  });

  test('carries no development-only or secret setting', () => {
    expect(Object.keys(env).filter((key) => /^EXPO_PUBLIC_(SIM_|WECHAT_APPSECRET$)/.test(key))).toEqual([]);
  });
});

describe.each(DEVELOPMENT)('the development profile %s', (name) => {
  const env = resolve(name).env ?? {};

  test('keeps the developer page', () => {
    expect(env.EXPO_PUBLIC_DEVELOPER_PAGE ?? '1').not.toBe('0');
  });

  test('is a debug build in its SDK mode', () => {
    const profile = resolve(name);
    expect(profile.android?.gradleCommand).toBe(':app:assembleDebug');
    expect(profile.ios?.buildConfiguration).toBe('Debug');
    expect(appSettings(env).sdkMode).toBe(name === 'development-device' ? 'device' : 'simulated');
  });
});

test('the about page lists the developer page by the variable the store profiles set', () => {
  // The app's rule (src/app/restOfApp.ts): a development build, or a build whose variable is not "0".
  const features = fs.readFileSync(path.join(root, 'src', 'app', 'restOfApp.ts'), 'utf8');
  expect(features).toContain("process.env.EXPO_PUBLIC_DEVELOPER_PAGE !== '0'");
});
