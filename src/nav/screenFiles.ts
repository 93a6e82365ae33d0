// Every screen's model and view file, each loaded lazily, one chunk per screen. This table of files grows
// with the app, so it is itself loaded only when a screen other than the entry screen first opens.
import type { Component } from 'vue'
import type { ScreenFactory } from './screen'

type Lazy<T> = Record<string, () => Promise<T>>

export const models = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { import: 'default' }) as Lazy<ScreenFactory>
export const views = import.meta.glob('../pages/**/*.vue', { import: 'default' }) as Lazy<Component>
