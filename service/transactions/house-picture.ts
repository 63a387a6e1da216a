/*
 * Answers the pictures of one listing for one picture type. Both request fields are checked before
 * the repository is asked, and type 2 entries also carry a description and price, as empty text
 * when the row has none.
 */
import { idOf, requiredText } from './fields.ts';
import { Refusal, type Transaction } from './types.ts';

// 1 with the pictures, 0 data error, 2 no pictures of that type.
export const housePicture: Transaction = {
  code: 'HousePicture',
  recordKey: 'postData',
  malformed: 0,
  run(record, ctx) {
    const houseId = requiredText(record, 'HouseId', 0);
    const type = record.PictureType;
    if (type !== 1 && type !== 2 && type !== 3) throw new Refusal(0, 'PictureType 应为 1、2 或 3');
    const id = idOf(houseId);
    // An id that cannot name a row answers 2 like a listing without pictures, not 0.
    const rows = id === null
      ? []
      : ctx.repo.listingPictures.all(id, type);
    if (rows.length === 0) return { Status: 2, Message: '图片不存在' };
    return {
      Status: 1,
      picturelist: rows.map((r) =>
        type === 2
          ? { PicturePath: ctx.picture(r.path), Description: r.description ?? '', Price: r.price ?? '' }
          : { PicturePath: ctx.picture(r.path) },
      ),
    };
  },
};
