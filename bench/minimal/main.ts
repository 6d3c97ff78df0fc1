// The smallest Ionic page with Vue, built like the app (Ionic's own custom elements in Material
// mode, its core CSS): the yardstick for the app's cold start.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { createApp, defineComponent, h, onMounted } from 'vue';
import '@ionic/core/css/core.css';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
defineApp();
defineButton();

const Root = defineComponent({
  setup() {
    onMounted(() => {
      requestAnimationFrame(() => {
        performance.mark('first-interactive');
        requestAnimationFrame(() => performance.mark('first-visible'));
      });
    });
    return () => h('ion-app', [h('nav', { 'aria-label': 'Main' }, [h('ion-button', 'Home')])]);
  },
});

createApp(Root).mount('#app');
