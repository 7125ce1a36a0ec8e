/*
 * Shows one goods item's long picture and lets the seller replace it. onLoad keeps the id from the
 * query, which then keys the read, the upload's file name and the update. Replacing takes two
 * steps: the file goes up first, then its address is written to the goods.
 */
import * as server from '../../../../common/server.ts';
import { freshUrl, uploadImage } from '../../../../common/permission.ts';
import { getVisitor } from '../../../../common/session.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type LongImageScreen = Screen<{
  id: number;
  goods: { goods_id: number; store_id: number; goods_name: string; long_image: string };
}>;

export function useLongImageScreen(): LongImageScreen {
  return defineScreen({ id: 0, goods: { goods_id: 0, store_id: 0, goods_name: '', long_image: '' } }, (screen) => ({
    onLoad(query) {
      // A missing or non-numeric id becomes 0, which makes `goods` return without a request.
      screen.id = Number(query.id) || 0;
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      void goods(screen);
    },
  }));
}

export async function goods(screen: LongImageScreen): Promise<void> {
  if (!screen.id) return;
  const res = await server.call('seller/goods/read', { goods_id: screen.id }, { loading: true });
  if (res.code !== 0) return;
  const { goods_id, store_id, goods_name, long_image } = res.data;
  screen.goods = { goods_id, store_id, goods_name, long_image };
}

/** Picks and uploads the long picture, then stores it on the goods; the page shows it at once either way. */
export function upload(screen: LongImageScreen): Promise<boolean> {
  const fields = { folder: 'goods/long/', filename: String(screen.id), store_id: getVisitor()?.store_id ?? 0 };
  return uploadImage('upload/file', fields, (picture) => {
    screen.goods.long_image = freshUrl(picture.fileUrl);
    // The callback does not wait for this update, so the promise from `upload` can settle before
    // the address is stored. The plain fileUrl is sent, not the freshUrl result the page shows.
    void server.call('goods/update', { goods_id: screen.id, long_image: picture.fileUrl }).then((res) => {
      if (res.code === 0) toast({ title: '上传成功', icon: 'success' });
    });
  });
}
