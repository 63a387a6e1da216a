// Reference page for the size figure: Vue and Vant with only a tab bar and a toast.
import { createApp, h } from 'vue';
import { Tabbar, TabbarItem, showToast } from 'vant';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import 'vant/es/toast/style';

createApp({
  render: () =>
    h(Tabbar, { modelValue: 0 }, () =>
      ['首页', '资讯', '发布', '客户', '我的'].map((label, i) =>
        h(TabbarItem, { icon: 'home-o', key: i, onClick: () => showToast(label) }, () => label),
      ),
    ),
}).mount('#app');
document.body.dataset.ready = '1';
