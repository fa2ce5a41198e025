/**
 * The eight starting points offered by the blank-tab note and the brand dialog's starter sites. No site
 * is treated differently from any other; the hosts are settings of the build, the paths are fixed.
 */
import { PRESET_HOSTS } from '../shared/settings';

/** One starting point: its name and its address. */
export interface Preset {
  name: keyof typeof PRESET_HOSTS;
  url: string;
}

const PATHS: Record<keyof typeof PRESET_HOSTS, string> = {
  YouTube: '/',
  TikTok: '/tiktokstudio/upload',
  Instagram: '/',
  Facebook: '/',
  LinkedIn: '/feed/',
  X: '/compose/post',
  Threads: '/',
  Pinterest: '/pin-creation-tool/',
};

/** The presets, in the order they are offered. */
export const PRESETS: readonly Preset[] = Object.freeze(
  (Object.keys(PATHS) as (keyof typeof PRESET_HOSTS)[]).map((name) => ({
    name,
    url: `https://${PRESET_HOSTS[name]}${PATHS[name]}`,
  })),
);
