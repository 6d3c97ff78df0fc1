// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { CollectionsController } from '../collections/CollectionsController';
import CollectionPickerSheet from './CollectionPickerSheet.vue';

/**
 * Mounts the sheet for a comic in no collection. The controller comes from the caller, so a test
 * can set its state before the first render.
 */
function openPicker(collections: CollectionsController) {
  return mount(CollectionPickerSheet, {
    props: { currentCollectionId: null, collections, onSelect: vi.fn(), onCreate: vi.fn() },
  });
}

describe('the collection picker with no collections to list', () => {
  it('says the collections could not be loaded, and tries again, when the store failed', async () => {
    const collections = new CollectionsController();
    // No collections are listed in either test; this value alone makes the sheet show the failure
    // instead of the empty text.
    collections.loadFailure.value = new Error('disk I/O error');
    // The mock keeps the click from starting a real read, and its call count shows that one click
    // gives one retry.
    const retry = vi.spyOn(collections, 'retry').mockResolvedValue();
    const picker = openPicker(collections);
    expect(picker.text()).toContain('Your collections could not be loaded');
    expect(picker.text()).not.toContain('No collections yet');
    await picker.get('[data-testid="notice-panel"] button').trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('offers to create the first collection when there simply are none', () => {
    const picker = openPicker(new CollectionsController());
    expect(picker.text()).toContain('No collections yet');
    expect(picker.find('[data-testid="notice-panel"]').exists()).toBe(false);
  });
});
