// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { clearMessages, currentMessage, showMessage } from '../messages';
import MessageHost from './MessageHost.vue';

// Messages live in module state rather than in the mounted host, so one left showing or waiting
// would carry over into the next test.
afterEach(() => clearMessages());

describe('titled message host', () => {
  it('shows a message without a button unless it has an action', async () => {
    const host = mount(MessageHost);
    showMessage({ title: 'Error', text: 'Failed to delete comic: disk' });
    // Vue renders in a later microtask, so the DOM shows the message only after this wait.
    await nextTick();
    expect(host.get('[data-testid="titled-message"]').text()).toContain('Failed to delete comic: disk');
    expect(host.find('button').exists()).toBe(false);
  });

  it("closes the message and runs its action when the action's button is tapped", async () => {
    const host = mount(MessageHost);
    let runs = 0;
    // Of the two messages shown in a row the first stays up and the second waits, so the button
    // found below belongs to the first.
    showMessage({
      title: 'Update Ready',
      text: 'Restart?',
      action: { label: 'Restart', run: () => void runs++ },
    });
    showMessage({ title: 'Next', text: 'waiting behind' });
    await nextTick();
    const button = host.get('button');
    expect(button.text()).toBe('Restart');
    // Awaiting the trigger also waits for the render that follows the click.
    await button.trigger('click');
    expect(runs).toBe(1);
    // The message that waited behind it comes up at once.
    expect(currentMessage.value?.title).toBe('Next');
  });
});
