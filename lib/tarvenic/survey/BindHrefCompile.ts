import { defineComponent, h, ref, watch } from 'vue';
import { bindHrefCompile } from './surveyMarkup';
import { useSurveyLibrary } from './context';

/** Survey markup, sanitised, with its links opening through the host's `openUrl`; `tag` is its element. */
export default defineComponent({
  name: 'BindHrefCompile',
  props: {
    html: { type: null, default: undefined },
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    const library = useSurveyLibrary();
    const root = ref<HTMLElement | null>(null);
    watch(
      [() => props.html as unknown, root],
      ([html, element]) => {
        if (element) bindHrefCompile(element, html, library);
      },
      { flush: 'post', immediate: true },
    );
    return () => h(props.tag, { ref: root, class: 'tn-bind-href-compile' });
  },
});
