import { defineAsyncComponent } from 'vue'

/**
 * Vant's empty state for the goods lists, fetched the first time a list turns
 * out empty: the lists of the home tab seldom are, and start-up does without it.
 */
export const LazyEmpty = defineAsyncComponent(() =>
  Promise.all([import('vant/es/empty/index'), import('vant/es/empty/style/index')]).then(([empty]) => empty.Empty),
)

/** The failed-page line of the goods lists, fetched the first time a page fails, for the same reason. */
export const LazyListError = defineAsyncComponent(() => import('../ListError/ListError.vue'))
