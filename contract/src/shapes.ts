import Type from 'typebox';

/** Shapes more than one call answers. Money travels as decimal yuan text, points and counts as numbers. */

const Int = () => Type.Integer();
const Text = () => Type.String();

export const GoodsListItem = Type.Object({
  id: Int(),
  img: Text(),
  name: Text(),
  shop_price: Text(),
  market_price: Text(),
  is_points: Int(),
});

/** Name and picture of a shop, as order and cart cards head their goods. */
export const ShopHead = Type.Object({ shop_img: Text(), shop_name: Text() });

export const OrderCardLine = Type.Object({ img: Text(), name: Text(), spec_name: Text(), num: Int(), shop_price: Text() });

/** What a sign-in tells the client about the user. */
export const SignedInUser = Type.Object({ id: Int(), nickname: Text() });

/** The areas by code: provinces, their cities, the cities' districts. */
const District = Type.Object({ value: Text(), text: Text() });
const City = Type.Object({ value: Text(), text: Text(), children: Type.Optional(Type.Array(District)) });
const Province = Type.Object({ value: Text(), text: Text(), children: Type.Optional(Type.Array(City)) });
export const AreaTree = Type.Array(Province);
