// The smallest Ionic Vue page, built like the app: the yardstick for the app's cold start.
import { IonApp, IonButton, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h, onMounted } from 'vue';
import '@ionic/vue/css/core.css';

const Root = defineComponent({
  setup() {
    onMounted(() => {
      requestAnimationFrame(() => {
        performance.mark('first-interactive');
        requestAnimationFrame(() => performance.mark('first-visible'));
      });
    });
    return () => h(IonApp, () => h('nav', { 'aria-label': 'Main' }, [h(IonButton, () => 'Home')]));
  },
});

createApp(Root).use(IonicVue, { mode: 'md' }).mount('#app');
