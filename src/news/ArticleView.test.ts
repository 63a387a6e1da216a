// @vitest-environment jsdom
// The body goes through DOMPurify, which is checked on jsdom only (it is not safe on happy-dom).
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestPorts, flush } from '../platform/testing/ports';
import { ArticleModel } from './article.model';
import ArticleView from './ArticleView.vue';

/**
 * Mounts the view before any reply exists: the model's constructor has already sent its request,
 * which the transport then answers, and flush lets the result reach the state and the DOM. The
 * view is attached to document.body, so each test must unmount it.
 */
async function rendered(reply: unknown) {
  const t = await createTestPorts();
  const model = new ArticleModel(t.context('newscon_frame', { InfoId: '7' }));
  const wrapper = mount(ArticleView, { props: { model }, attachTo: document.body });
  t.transport.last('InformationDetail').reply(reply);
  await flush();
  return { ...t, model, wrapper };
}

describe('article view', () => {
  it('shows title and time as text and only the sanitised body; a tapped link leaves through the links port', async () => {
    const { wrapper, links } = await rendered({
      Status: 1,
      Title: '<b>年会</b>',
      PublishTime: '2025-11-20',
      detail: '<p onclick="window.hacked=1">正文<script>window.hacked=1</script><a href="https://example.com/x">相册</a><a href="javascript:window.hacked=1">坏</a></p><img src="http://127.0.0.1:8080/Resource/News/a.jpg" onerror="window.hacked=1">',
    });
    // The tags read back literally only because the title is inserted as text; inserted as markup
    // it would read 年会.
    expect(wrapper.find('.article__title').text()).toBe('<b>年会</b>');
    expect(wrapper.find('.article__time').text()).toBe('发布时间：2025-11-20');
    const body = wrapper.find('.article__body');
    expect(body.html()).not.toMatch(/onclick|onerror|<script|javascript:/);
    expect(body.find('img').attributes('src')).toBe('http://127.0.0.1:8080/Resource/News/a.jpg');
    await body.findAll('a')[0]!.trigger('click');
    await body.findAll('a')[1]!.trigger('click');
    await body.find('p').trigger('click');
    // Only the first link keeps an href. The second lost its own in sanitising and the paragraph
    // is no link, so three clicks give exactly one address.
    expect(links.opened).toEqual(['https://example.com/x']);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    wrapper.unmount();
  });

  // Status 0 runs an empty branch and 2 only shows a toast, so the article stays null in both.
  it.each([[{ Status: 0 }], [{ Status: 2 }]])('%j shows no article', async (reply) => {
    const { wrapper } = await rendered(reply);
    expect(wrapper.find('article').exists()).toBe(false);
    wrapper.unmount();
  });
});
