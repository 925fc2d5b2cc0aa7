// "评价": three star rows, the text, up to three pictures, and the evaluation as one multipart call.
import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { numberedFiles, type Backend } from '@/common/ajax';
import { isSuccess } from '@/common/envelope';
import type { ImagePicker, PictureSource } from '@/platform/imagePicker';
import type { PageContext, UploadFile } from '@/platform/types';
import { text } from '@/common/answerText';
import { reloadOrderViews } from './orderActions';

export const MAX_PICTURES = 3;
export const EVALUATED = '评价成功';
export const STAR_COUNT = 5;

/** The rows in screen order, each with the field its stars are sent in. */
export const SCORE_ROWS = [
  { label: '描述相符', field: 'goods_score' },
  { label: '服务态度', field: 'service_score' },
  { label: '物流服务', field: 'time_score' },
] as const;

export type ScoreField = (typeof SCORE_ROWS)[number]['field'];

/** The action sheet's sources, in its order. */
const SOURCES: readonly PictureSource[] = ['camera', 'album'];

export interface EvaluatedLine {
  picture: string;
  name: string;
  spec: string;
  price: string;
}

/** Reads a picked picture's local address as a file to upload. */
export type ReadPicture = (address: string, index: number) => Promise<UploadFile>;

export const readPictureFile: ReadPicture = async (address, index) => {
  const blob = await (await fetch(address)).blob();
  return { name: `picture${index}.jpg`, blob };
};

export interface OrderEvaluatePage {
  lines: Ref<EvaluatedLine[]>;
  scores: Record<ScoreField, number>;
  content: Ref<string>;
  /** the local addresses of the added pictures, in the order added */
  pictures: Ref<string[]>;
  addShown: ComputedRef<boolean>;
  start(): void;
  /** a tap on star `stars` (1 to 5) of a row: the row's rating becomes that number */
  rate(field: ScoreField, stars: number): void;
  addPicture(): Promise<void>;
  /** "提交评论" */
  submit(): Promise<void>;
}

export interface EvaluateOptions {
  picker: ImagePicker;
  readPicture?: ReadPicture;
}

export function useOrderEvaluate(ctx: PageContext, backend: Backend, options: EvaluateOptions): OrderEvaluatePage {
  const orderId = text(ctx.pageParam.order_id);
  const readPicture = options.readPicture ?? readPictureFile;
  const lines = shallowRef<EvaluatedLine[]>([]);
  const scores = reactive<Record<ScoreField, number>>({ goods_score: 0, service_score: 0, time_score: 0 });
  const content = ref('');
  const pictures = ref<string[]>([]);
  const addShown = computed(() => pictures.value.length < MAX_PICTURES);

  async function post_order_ping_info(): Promise<void> {
    const reply = await backend.call('user/post_order_ping_info', 'post', {
      order_id: orderId,
      goods_score: 0,
      service_score: 0,
      time_score: 0,
      content: '',
    });
    if (reply.kind !== 'answer' || !isSuccess(reply.body)) return;
    const baseUrl = text(reply.body.base_url);
    const goods = Array.isArray(reply.body.goods) ? (reply.body.goods as Record<string, unknown>[]) : [];
    lines.value = goods.map((line) => ({
      picture: `${baseUrl}${text(line?.img)}`,
      name: text(line?.name),
      spec: text(line?.spec_name),
      price: `¥ ${text(line?.shop_price)}`,
    }));
  }

  function rate(field: ScoreField, stars: number): void {
    const n = Math.trunc(stars);
    // a row never goes back to 0 once a star was tapped
    if (!(n >= 1 && n <= STAR_COUNT)) return;
    scores[field] = n;
  }

  async function addPicture(): Promise<void> {
    if (!addShown.value) return;
    const index = await ctx.ui.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] });
    const source = index === null ? undefined : SOURCES[index];
    if (!source) return;
    const address = await options.picker.pick(source, {
      encodingType: 'jpg',
      quality: 100,
      allowEdit: true,
      saveToPhotoAlbum: source === 'camera',
    });
    if (address && pictures.value.length < MAX_PICTURES) pictures.value = [...pictures.value, address];
  }

  async function submit(): Promise<void> {
    const files = await Promise.all(pictures.value.map((address, i) => readPicture(address, i)));
    const upload = numberedFiles(files);
    const reply = await backend.call(
      'user/post_order_ping_jia',
      'post',
      {
        order_id: orderId,
        goods_score: scores.goods_score,
        service_score: scores.service_score,
        time_score: scores.time_score,
        content: content.value,
        ...upload.values,
      },
      upload.files,
    );
    if (reply.kind !== 'answer') return;
    if (!isSuccess(reply.body)) {
      ctx.ui.toast(text(reply.body.msg));
      return;
    }
    // The lists reload in place: the order window stays on the tab the shopper was on.
    reloadOrderViews(ctx);
    ctx.ui.toast(EVALUATED);
    ctx.closeWin();
  }

  return {
    lines,
    scores,
    content,
    pictures,
    addShown,
    start() {
      void post_order_ping_info();
    },
    rate,
    addPicture,
    submit,
  };
}
