// One page of rows. A list that grows by pages re-renders only the page that arrived: the pages
// before it keep their props (the same rows, offset and slot functions) and are skipped. The
// slots arrive as props, not as children: a component with children is redrawn whenever its
// parent is, and the list's parent (Vant's List) redraws on every loading change.
import { Fragment, defineComponent, h, type PropType, type VNode, type VNodeChild } from 'vue';

type RowSlot = (scope: { item: any; index: number }) => VNodeChild;
type PageSlot = (scope: { rows: readonly any[]; offset: number }) => VNodeChild;

export default defineComponent({
  name: 'PagedChunk',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    /** Index of this page's first row in the whole list. */
    offset: { type: Number, required: true },
    page: { type: Function as PropType<PageSlot>, default: undefined },
    row: { type: Function as PropType<RowSlot>, default: undefined },
    rowKey: { type: Function as PropType<(item: any, index: number) => string | number>, default: undefined },
  },
  setup(props) {
    return (): VNode | VNodeChild => {
      if (props.page) return h(Fragment, null, [props.page({ rows: props.rows, offset: props.offset })]);
      const row = props.row;
      if (!row) return null;
      return h(
        Fragment,
        null,
        props.rows.map((item, i) => {
          const index = props.offset + i;
          return h(Fragment, { key: props.rowKey ? props.rowKey(item, index) : index }, [row({ item, index })]);
        }),
      );
    };
  },
});
