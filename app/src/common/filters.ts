/*
 * Puts three shared helpers on the app's global properties, so templates call them without
 * importing.
 */
import type { App, Plugin } from 'vue';
import { currency } from '@velmora/contract/money';
import { translator, url } from './translator.ts';

/** The view helpers every template can use: `$currency(goods.price)`, `$translator(order.status)`, `$url(link)`. */
export const filters = {
  install(app: App) {
    app.config.globalProperties.$currency = currency;
    app.config.globalProperties.$translator = translator;
    app.config.globalProperties.$url = url;
  },
} satisfies Plugin;

/**
 * Types only: a name declared here but not assigned in `install` type-checks yet is undefined at
 * run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $currency: typeof currency;
    $translator: typeof translator;
    $url: typeof url;
  }
}
