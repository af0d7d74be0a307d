/**
 * Listings the member changed. Tab pages stay alive, so a goods list that
 * loaded before a publish, a shelf change or a delete would go on showing the
 * old goods; pages that show lists compare this count at their show.
 */
import { ref } from 'vue'

/** Goes up by one at every change of the member's own listings. */
export const listingChanges = ref(0)

/** Marks that the member published, edited, shelved or deleted a listing. */
export function markListingsChanged(): void {
  listingChanges.value += 1
}
