// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { convertLocalIdentity, startLanguage } from './languages.js';
import type { MessageTable } from './message-tables.js';
import { createTranslator, type DateFormatName } from './translator.js';
import type { Language } from './languages.js';

/**
 * The gaps matter: "main-only-zh" and "a.b" are missing from the English table to exercise the
 * fallback to Chinese, and one key ends in a blank that must be kept. The English mute text has no
 * placeholder, so a name passed to it disappears.
 */
const tables: Record<Language, MessageTable> = {
  zh: {
    'main-peoples': '{0}人',
    'main-i-am': '我是{0}的{1}',
    'main-only-zh': '只有中文',
    'main-choose-organizational ': '按组织架构选择',
    'meet-mute-succeed': '成功静音{0}',
    'meet-join-error-pls-call': '入会失败，请致电<span class="phone">{0}</span>',
    'a.b': '带点的键',
  },
  en: {
    'main-peoples': '{0} members',
    'main-i-am': "I'm {0} of {1}",
    'main-choose-organizational ': 'Select from Hierarchy',
    'meet-mute-succeed': 'Mute successfully',
    'meet-join-error-pls-call': 'Failed to join, please call <span class="phone">{0}</span>',
  },
};

/**
 * The mocks record their calls, so tests can count loads and read the header values. The root
 * element is detached and new for each test, and its class "app-root" stands for a foreign class
 * that language switches must leave in place.
 */
function setup(load: (language: Language) => Promise<MessageTable> = async (language) => tables[language]) {
  const root = document.createElement('html');
  root.className = 'app-root';
  const deps = { loadMessages: vi.fn(load), setLanguageHeader: vi.fn(), documentElement: root };
  return { deps, root, translator: createTranslator(deps) };
}

describe('translation', () => {
  // Values fill the placeholders by position: with only "Ann", "{1}" stays visible, and a surplus
  // value is dropped. A key missing from both tables comes back as its own text. "a.b" must be
  // looked up whole, not as a path, and "constructor" must not reach the property every plain
  // object inherits.
  it.each([
    { language: 'en', key: 'main-peoples', values: [5], text: '5 members' },
    { language: 'zh', key: 'main-peoples', values: [5], text: '5人' },
    { language: 'en', key: 'main-i-am', values: ['Ann', 'Acme'], text: "I'm Ann of Acme" },
    { language: 'en', key: 'main-i-am', values: ['Ann'], text: "I'm Ann of {1}" },
    { language: 'en', key: 'main-i-am', values: [], text: "I'm {0} of {1}" },
    { language: 'en', key: 'main-i-am', values: ['Ann', 'Acme', 'extra'], text: "I'm Ann of Acme" },
    { language: 'en', key: 'main-only-zh', values: [], text: '只有中文' },
    { language: 'en', key: 'a.b', values: [], text: '带点的键' },
    { language: 'en', key: '请稍候', values: [], text: '请稍候' },
    { language: 'en', key: 'constructor', values: [], text: 'constructor' },
    { language: 'en', key: 'main-choose-organizational ', values: [], text: 'Select from Hierarchy' },
    { language: 'en', key: 'main-choose-organizational', values: [], text: 'main-choose-organizational' },
    { language: 'en', key: 'meet-mute-succeed', values: ['张三'], text: 'Mute successfully' },
    { language: 'zh', key: 'meet-mute-succeed', values: ['张三'], text: '成功静音张三' },
  ] as const)('$language "$key" with $values gives "$text"', async ({ language, key, values, text }) => {
    const { translator } = setup();
    // The tables arrive asynchronously, so the switch has to finish before a text is read.
    await translator.loadLanguageAsync(language);
    expect(translator.t(key, values)).toBe(text);
  });

  it('falls back without warnings', async () => {
    // Both kinds of miss are tried below: a key found only in the fallback table and one found
    // nowhere.
    const warn = vi.spyOn(console, 'warn');
    const { translator } = setup();
    await translator.loadLanguageAsync('en');
    translator.t('main-only-zh');
    translator.t('missing-everywhere');
    expect(warn).not.toHaveBeenCalled();
  });

  it('escapes outside values put into a markup text, and only those', async () => {
    const { translator } = setup();
    await translator.loadLanguageAsync('zh');
    // The span belongs to the message and stays markup; the angle brackets and quotes of the value
    // become entities, so it can add no element or attribute.
    expect(translator.tHtml('meet-join-error-pls-call', ['<img src=x onerror="alert(1)">'])).toBe(
      '入会失败，请致电<span class="phone">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</span>',
    );
  });

  it('installs $t and $tHtml on every view', async () => {
    const { translator } = setup();
    await translator.loadLanguageAsync('en');
    const View = defineComponent({
      render() {
        return h('div', [
          h('p', this.$t('main-peoples', [3])),
          h('p', { innerHTML: this.$tHtml('meet-join-error-pls-call', ['<img src=x onerror=alert(1)>']) }),
        ]);
      },
    });
    const wrapper = mount(View, { global: { plugins: [translator] } });
    expect(wrapper.text()).toContain('3 members');
    // Reading the text turns the entities back into characters, so the value appears literally,
    // while the next check shows that no img element was created.
    expect(wrapper.find('.phone').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('date formats', () => {
  // Months count from 0, so this is 5 January 2024, 14:07:09. It is built in local time, so the
  // expected hours hold in any time zone as long as formatting is local too.
  const date = new Date(2024, 0, 5, 14, 7, 9);
  // Only parts are matched, because the separator between date and time can differ between
  // versions of the locale data. "\s" also accepts the narrow no-break space that may stand before
  // PM, and "(?!:)" makes sure the Chinese long format shows no seconds.
  it.each([
    { language: 'zh', format: 'short', parts: [/2024\/1\/5/, /14:07/] },
    { language: 'zh', format: 'long', parts: [/2024\/1\/5/, /14:07(?!:)/] },
    { language: 'zh', format: 'long2', parts: [/2024\/1\/5/, /14:07:09/] },
    { language: 'en', format: 'short', parts: [/Jan 5, 2024/, /2:07\sPM/] },
    { language: 'en', format: 'long', parts: [/Jan 5, 2024/, /2:07\sPM/] },
    { language: 'en', format: 'long2', parts: [/Jan 5, 2024/, /2:07:09\sPM/] },
  ] as { language: Language; format: DateFormatName; parts: RegExp[] }[])('$language "$format"', async ({ language, format, parts }) => {
    const { translator } = setup();
    await translator.loadLanguageAsync(language);
    const text = translator.d(date, format);
    for (const part of parts) expect(text).toMatch(part);
  });
});

describe('switching language', () => {
  it('sets the translator, the request header, the page language and one language class', async () => {
    const { translator, deps, root } = setup();
    expect(await translator.loadLanguageAsync('en')).toBe('en');
    // lastCall is the list of arguments of the latest call, hence the inner array. The header
    // takes "en_US", not the "en_GB" that the conversion gives without a variant.
    expect([translator.language, deps.setLanguageHeader.mock.lastCall, root.lang, root.className]).toEqual([
      'en', ['en_US'], 'en', 'app-root language-en',
    ]);

    // Switching back must replace "language-en", not add a second language class next to it.
    expect(await translator.loadLanguageAsync('zh')).toBe('zh');
    expect([translator.language, deps.setLanguageHeader.mock.lastCall, root.lang, root.className]).toEqual([
      'zh', ['zh_CN'], 'zh', 'app-root language-zh',
    ]);
  });

  it('loads each table once, the fallback table with the first language, and re-applies on a repeated switch', async () => {
    const { translator, deps } = setup();
    // Started together, neither call can find a finished table, so this shows that they share one
    // pending load.
    await Promise.all([translator.loadLanguageAsync('en'), translator.loadLanguageAsync('en')]);
    await translator.loadLanguageAsync('zh');
    await translator.loadLanguageAsync('en');
    // Chinese is fetched first although English was asked for, since it is the fallback. The later
    // switches need no load, but each of the four still sets the header.
    expect(deps.loadMessages.mock.calls).toEqual([['zh'], ['en']]);
    expect(deps.setLanguageHeader).toHaveBeenCalledTimes(4);
  });

  it('keeps the current language when a table fails to load, and loads it on the next try', async () => {
    const { translator, deps, root } = setup();
    // Loading Chinese beforehand matters: the rejection below hits only the next load, which would
    // otherwise be that of the fallback table.
    await translator.loadLanguageAsync('zh');
    deps.loadMessages.mockRejectedValueOnce(new Error('chunk missing'));
    await expect(translator.loadLanguageAsync('en')).rejects.toThrow('chunk missing');
    expect([translator.language, root.lang]).toEqual(['zh', 'zh']);

    // Succeeds only if the failed load was not remembered; a kept rejected promise would fail
    // again here.
    await translator.loadLanguageAsync('en');
    expect(translator.t('main-peoples', [2])).toBe('2 members');
  });

  it.each([
    { name: 'an unknown language', table: null, language: 'fr', error: /Unsupported language "fr"/ },
    { name: 'a table with a non-text message', table: { 'main-peoples': 5 }, language: 'en', error: /"main-peoples" of the "en" table/ },
  ])('rejects $name', async ({ table, language, error }) => {
    // The Chinese table always loads properly, so the rejection comes from the language name or
    // from the English table. The null of the first row is never handed out, because only "en"
    // returns the row's table.
    const { translator, deps } = setup(async (lang) => (lang === 'en' ? (table as unknown as MessageTable) : tables.zh));
    await expect(translator.loadLanguageAsync(language)).rejects.toThrow(error);
    // Checks happen before anything is applied, so a rejected switch leaves the request header
    // untouched.
    expect(deps.setLanguageHeader).not.toHaveBeenCalled();
  });
});

describe('convertLocalIdentity', () => {
  // Only variant 1 gives "en_US"; 2 behaves like no variant. For a language other than English the
  // variant has no effect.
  it.each([
    ['zh', undefined, 'zh_CN'],
    ['en', undefined, 'en_GB'],
    ['en', 1, 'en_US'],
    ['en', 2, 'en_GB'],
    ['fr', 1, 'zh_CN'],
  ] as const)('%s with variant %s gives %s', (language, variant, identity) => {
    expect(convertLocalIdentity(language, variant)).toBe(identity);
  });
});

describe('startLanguage', () => {
  // A stored language wins over the locale. An empty or unknown stored value, such as "fr", leaves
  // the choice to the locale, which must match a listed one exactly: plain "zh" and "zh-TW" both
  // start in English.
  it.each([
    ['', 'zh-CN', 'zh'],
    ['', 'zh-Hans-CN', 'zh'],
    ['', 'zh_CN', 'zh'],
    ['', 'zh-TW', 'en'],
    ['', 'zh-HK', 'en'],
    ['', 'zh', 'en'],
    ['', 'en-US', 'en'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'de-DE', 'zh'],
    ['fr', 'zh-CN', 'zh'],
  ] as const)('stored %j with the locale %s starts in %s', (stored, locale, language) => {
    expect(startLanguage(stored, locale)).toBe(language);
  });
});
