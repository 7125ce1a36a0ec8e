/** What a promotion block's goods row tells: limit-buy and team-buy rows fit. */
export interface PromoRow {
  id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  /** normal price, decimal text */
  price: string;
}
