/*
 * Mounts the register screen and works it as a learner would, through clicks, typed values and a
 * form submit. One case follows the agreement tick and the two document links, the other the data
 * handed to submitSignIn. That function and the toast are mocked, so the test sends no sign-in
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { submitSignIn } from '@/utils/sign-in';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import Register from './register.vue';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/sign-in', () => ({ submitSignIn: vi.fn(async () => false) }));

let host: TestPageHost;

beforeEach(async () => {
  // mockClear forgets recorded calls but keeps the implementation that resolves to false.
  vi.mocked(submitSignIn).mockClear();
  host = await startPageHost();
});

afterEach(() => host.stop());

describe('register screen agreement row', () => {
  it('should toggle from the box and the first text, and open the documents without toggling', async () => {
    const wrapper = mount(Register);
    // A function, so that the attribute is read afresh after each click.
    const ticked = () => wrapper.find('.tick').attributes('aria-checked');
    expect(ticked()).toBe('false');

    await wrapper.find('.tick').trigger('click');
    expect(ticked()).toBe('true');
    await wrapper.find('.toggle').trigger('click');
    expect(ticked()).toBe('false');

    const [agreement, privacy] = wrapper.findAll('.doc');
    await agreement.trigger('click');
    await privacy.trigger('click');
    // Opening a page is asynchronous, so the host must settle before its addresses are read.
    await host.settle();
    expect(host.addresses()).toEqual(['/pages/index/index', '/pages/legal/legal?type=agreement', '/pages/legal/legal?type=privacy']);
    // Still unticked after both links: a click on a document must not also count as agreeing.
    expect(ticked()).toBe('false');
  });

  it('should send the typed form from the button once every check passes', async () => {
    const wrapper = mount(Register);
    const inputs = wrapper.findAll('input');
    // Values go in by the order of the inputs on the screen: phone, name, password, password
    // again. Reordering the fields in the template would break this test.
    for (const [i, value] of ['13812345678', '小林', 'secret1', 'secret1'].entries()) await inputs[i].setValue(value);
    await wrapper.find('.tick').trigger('click');
    await wrapper.find('form').trigger('submit');
    // objectContaining checks only the data and lets submitSignIn receive further options. The
    // name is sent as username, and both passwords go along.
    expect(submitSignIn).toHaveBeenCalledWith(
      expect.objectContaining({ data: { username: '小林', phone: '13812345678', password: 'secret1', password_confirm: 'secret1' } }),
    );
  });
});
