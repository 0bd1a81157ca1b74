// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Category } from '../src/models/category';
import { City } from '../src/models/city';
import { FlowerColor } from '../src/models/flower_color';
import { FlowerType } from '../src/models/flower_type';
import { DecodeError } from '../src/models/json_fields';
import { Order } from '../src/models/order';
import { OrderInfo } from '../src/models/order_details';
import { Product } from '../src/models/product';
import { SliderImage } from '../src/models/slider_image';
import { User } from '../src/models/user';
import { UserAddress } from '../src/models/user_address';

const productJson = (overrides: Record<string, unknown> = {}) => ({
  id: '7',
  name: 'ورد أحمر',
  image: 'https://shop.example/p7.jpg',
  desc: 'باقة',
  price: '150.00',
  price_before_discount: '200',
  category_id: '3',
  category: 'ورود',
  occasion_id: '4',
  occasion: 'عيد ميلاد',
  imagesList: ['a.jpg', 'b.jpg'],
  ...overrides,
});

const orderInfoJson = (overrides: Record<string, unknown> = {}) => ({
  success: 1,
  message: 'تم',
  id: '12',
  deliverDate: '2026-12-20',
  deliverTime: '10:00 AM',
  total: '150.0',
  createdDate: '2026-12-19 10:00',
  address: 'الرياض',
  statue: 'قيد الانتظار',
  'StatusID ': '0',
  'cardText ': 'مبروك',
  orderDetails: {
    productID: '7',
    user_id: 'u1',
    qty: '1',
    price: '150',
    order_id: '12',
    create_time: 'now',
  },
  ...overrides,
});

describe('Product.fromJson', () => {
  it('reads every key with its JSON form', () => {
    const product = Product.fromJson(productJson());
    expect(product).toMatchObject({
      id: 7,
      name: 'ورد أحمر',
      price: 150,
      priceBeforeDiscount: 200,
      categoryId: '3',
      occasionId: '4',
      occasion: 'عيد ميلاد',
      imagesList: ['a.jpg', 'b.jpg'],
    });
  });

  it.each([
    ['missing', {}, undefined],
    ['null', { price: null }, undefined],
    ['the text 99.5', { price: '99.5' }, 99.5],
    ['the text 150.00', { price: '150.00' }, 150],
    ['a negative text', { price: '-2' }, -2],
  ])('decodes a price that is %s', (_label, overrides, expected) => {
    const json: Record<string, unknown> = productJson(overrides);
    if (!('price' in overrides)) delete json.price;
    expect(Product.fromJson(json).price).toBe(expected);
  });

  it.each([
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['an empty array', [], []],
    ['an array of objects', [{ image: 'a.jpg' }], [{ image: 'a.jpg' }]],
  ])('decodes an imagesList that is %s', (_label, value, expected) => {
    const json: Record<string, unknown> = productJson({ imagesList: value });
    if (value === undefined) delete json.imagesList;
    expect(Product.fromJson(json).imagesList).toEqual(expected);
  });

  it('copies the imagesList into a new list', () => {
    const images = ['a.jpg'];
    const product = Product.fromJson(productJson({ imagesList: images }));
    expect(product.imagesList).not.toBe(images);
  });

  it('lists only the text entries as gallery images', () => {
    expect(Product.fromJson(productJson({ imagesList: ['a.jpg', 3, 'b.jpg'] })).galleryImages()).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
    expect(Product.fromJson(productJson({ imagesList: null })).galleryImages()).toBeUndefined();
  });

  it('writes the map form with a numeric id and without the price before discount', () => {
    const map = Product.fromJson(productJson()).toMap();
    expect(map).toEqual({
      id: 7,
      name: 'ورد أحمر',
      image: 'https://shop.example/p7.jpg',
      desc: 'باقة',
      price: 150,
      category_id: '3',
      category: 'ورود',
      occasion_id: '4',
      occasion: 'عيد ميلاد',
      imagesList: ['a.jpg', 'b.jpg'],
    });
    expect(Product.fromJson(productJson({ price: null })).toMap().price).toBeNull();
  });
});

describe('decoding errors', () => {
  it.each([
    [
      'a price sent as a number',
      () => Product.fromJson(productJson({ price: 99.5 })),
      'Product.price: expected a decimal text, got number',
    ],
    [
      'a price that is not a number',
      () => Product.fromJson(productJson({ price: 'free' })),
      'Product.price: expected a decimal text, got text "free"',
    ],
    ['a price of Infinity', () => Product.fromJson(productJson({ price: 'Infinity' })), 'Product.price'],
    [
      'an id sent as a number',
      () => Product.fromJson(productJson({ id: 7 })),
      'Product.id: expected an integer text, got number',
    ],
    [
      'a missing id',
      () => Category.fromJson({ name: 'x' }),
      'Category.id: expected an integer text, got missing',
    ],
    ['a null id', () => City.fromJson({ id: null }), 'City.id: expected an integer text, got null'],
    ['a fractional id', () => City.fromJson({ id: '7.5' }), 'City.id: expected an integer text'],
    ['a blank id', () => City.fromJson({ id: '' }), 'City.id: expected an integer text'],
    ['an id with blanks', () => City.fromJson({ id: ' 7' }), 'City.id: expected an integer text'],
    [
      'a city id sent as a number',
      () => City.fromJson({ id: 7 }),
      'City.id: expected an integer text, got number',
    ],
    [
      'a name sent as a number',
      () => Category.fromJson({ id: '1', name: 5 }),
      'Category.name: expected a text, got number',
    ],
    [
      'a boolean text field',
      () => FlowerColor.fromJson({ id: true }),
      'FlowerColor.id: expected a text, got boolean',
    ],
    [
      'an object text field',
      () => FlowerType.fromJson({ name: {} }),
      'FlowerType.name: expected a text, got object',
    ],
    [
      'an imagesList that is a text',
      () => Product.fromJson(productJson({ imagesList: 'a.jpg' })),
      'Product.imagesList: expected an array',
    ],
    [
      'an imagesList that is an object',
      () => Product.fromJson(productJson({ imagesList: {} })),
      'Product.imagesList: expected an array, got object',
    ],
    [
      'a userID sent as a number',
      () => User.fromJson({ userID: 42 }),
      'User.userID: expected a text, got number',
    ],
    [
      'an order total sent as a number',
      () => Order.fromJson({ total: 150 }),
      'Order.total: expected a text, got number',
    ],
    [
      'an address latitude sent as a number',
      () => UserAddress.fromJson({ lat: 24.7 }),
      'UserAddress.lat: expected a text, got number',
    ],
    [
      'order details given as an array',
      () => OrderInfo.fromJson(orderInfoJson({ orderDetails: [] })),
      'OrderInfo.orderDetails: expected an object, got array',
    ],
    [
      'a nested quantity sent as a number',
      () => OrderInfo.fromJson(orderInfoJson({ orderDetails: { qty: 1 } })),
      'OrderDetails.qty: expected a text, got number',
    ],
    [
      'a record that is not an object',
      () => Product.fromJson(['7']),
      'Product: expected an object, got array',
    ],
    ['a record that is null', () => SliderImage.fromJson(null), 'SliderImage: expected an object, got null'],
  ])('fails on %s', (_label, decode, message) => {
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(message);
  });

  it('names the record, the key and what was found', () => {
    try {
      Product.fromJson(productJson({ price: 99.5 }));
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ name: 'DecodeError', record: 'Product', key: 'price', found: 'number' });
    }
  });
});

describe('ids', () => {
  it.each([
    ['Category', Category.fromJson({ id: '7' }).id, 7],
    ['Product', Product.fromJson(productJson({ id: '7' })).id, 7],
    ['City', City.fromJson({ id: '7' }).id, 7],
    ['SliderImage', SliderImage.fromJson({ id: '7' }).id, '7'],
    ['FlowerColor', FlowerColor.fromJson({ id: '7' }).id, '7'],
    ['FlowerType', FlowerType.fromJson({ id: '7' }).id, '7'],
  ])('decodes the text 7 as the id of a %s', (_record, id, expected) => {
    expect(id).toBe(expected);
  });
});

describe('OrderInfo.fromJson', () => {
  it('reads the keys with a trailing blank and the nested details line', () => {
    const info = OrderInfo.fromJson(orderInfoJson());
    expect(info).toMatchObject({
      id: '12',
      statue: 'قيد الانتظار',
      statusID: '0',
      cardText: 'مبروك',
      total: '150.0',
    });
    expect(info.orderDetails).toMatchObject({
      productID: '7',
      userId: 'u1',
      qty: '1',
      orderId: '12',
      createTime: 'now',
    });
  });

  it.each([
    ['StatusID', 'statusID'],
    ['cardText', 'cardText'],
  ] as const)('leaves the field empty when the key %s comes without its trailing blank', (key, field) => {
    const json: Record<string, unknown> = orderInfoJson({ [key]: 'x' });
    delete json[`${key} `];
    expect(OrderInfo.fromJson(json)[field]).toBeUndefined();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('has no details line when orderDetails is %s, and its map form has no such key', (_label, value) => {
    const json: Record<string, unknown> = orderInfoJson({ orderDetails: value });
    if (value === undefined) delete json.orderDetails;
    const info = OrderInfo.fromJson(json);
    expect(info.orderDetails).toBeUndefined();
    expect(info.toMap()).not.toHaveProperty('orderDetails');
  });

  it('writes the map form with the trailing-blank keys and the nested map', () => {
    expect(OrderInfo.fromJson(orderInfoJson()).toMap()).toEqual({
      id: '12',
      deliverDate: '2026-12-20',
      deliverTime: '10:00 AM',
      total: '150.0',
      createdDate: '2026-12-19 10:00',
      address: 'الرياض',
      statue: 'قيد الانتظار',
      'StatusID ': '0',
      'cardText ': 'مبروك',
      orderDetails: {
        productID: '7',
        user_id: 'u1',
        qty: '1',
        price: '150',
        order_id: '12',
        create_time: 'now',
      },
    });
  });
});

describe('map forms', () => {
  it.each([
    [
      'City',
      City.fromJson({ id: '7', name: 'الرياض', image: 'r.jpg' }).toMap(),
      { id: 7, name: 'الرياض', image: 'r.jpg' },
    ],
    [
      'SliderImage',
      SliderImage.fromJson({ id: '1', title: 't', image: 'i' }).toMap(),
      { id: '1', title: 't', caption: null, image: 'i' },
    ],
    ['FlowerType', FlowerType.fromJson({ id: '2', name: 'روز' }).toMap(), { id: '2', name: 'روز' }],
    [
      'UserAddress',
      UserAddress.fromJson({
        id: '5',
        lat: '24.7',
        lon: '46.6',
        address: 'حي النخيل',
        user_id: 'u1',
      }).toMap(),
      { id: '5', lat: '24.7', lon: '46.6', address: 'حي النخيل', user_id: 'u1' },
    ],
    [
      'Order',
      Order.fromJson({ id: '9', total: '99.5', extra: 'ignored' }).toMap(),
      { id: '9', deliverDate: null, deliverTime: null, total: '99.5', createdDate: null, address: null },
    ],
    [
      'an empty User',
      new User().toMap(),
      {
        userID: null,
        lastLogin: null,
        fullname: null,
        firstname: null,
        lastname: null,
        email: null,
        dateOfBirth: null,
      },
    ],
  ])('writes the map form of %s', (_label, map, expected) => {
    expect(map).toEqual(expected);
  });
});

describe('User and City', () => {
  it('decodes a sign-in answer with its user keys at the top level', () => {
    const user = User.fromJson({
      success: 1,
      message: 'أهلا',
      userID: 'u1',
      firstname: 'Sara',
      lastLogin: 'today',
    });
    expect(user).toMatchObject({ userID: 'u1', firstname: 'Sara', lastLogin: 'today', email: undefined });
  });

  it('decodes an answer without user keys as a user with every field absent', () => {
    expect(User.fromJson({ success: 0, message: 'خطأ' })).toEqual(new User());
  });

  it('can be made empty and filled field by field', () => {
    const city = new City();
    expect(city).toEqual({ id: undefined, name: undefined, image: undefined });
    city.id = 3;
    city.name = 'جدة';
    expect(city.toMap()).toEqual({ id: 3, name: 'جدة', image: null });
  });
});
