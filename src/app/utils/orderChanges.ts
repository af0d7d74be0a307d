/**
 * Orders that changed while the order list was below another page. The list
 * page stays alive under the order details, so a move made there (or an
 * application the seller learnt had changed) would leave it showing the old
 * state; the list compares this count at its show.
 */
import { ref } from 'vue'

/** Goes up by one at every change of an order seen on the details page. */
export const orderChanges = ref(0)

/** Marks that an order moved, or turned out to have moved, so that the list reloads at its next show. */
export function markOrdersChanged(): void {
  orderChanges.value += 1
}
