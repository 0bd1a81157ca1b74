import type { Generated } from 'kysely';

// Table types for Kysely. Prices are whole halalas (1 SAR = 100) so sums stay exact on both databases.

export interface CityTable {
  id: Generated<number>;
  name: string;
  name_en: string;
  image: string;
  position: number;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
  /** Delivery hours: minutes after midnight in shop time, from and until. */
  delivery_from: Generated<number>;
  delivery_until: Generated<number>;
  /** The least time between ordering and delivery, in minutes. */
  lead_minutes: Generated<number>;
  /** The last time of day (minutes after midnight) at which an order for today is taken. */
  same_day_until: Generated<number>;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  /** The English name; empty when the Arabic serves. */
  name_en: Generated<string>;
  image: string;
  position: number;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
}

export interface CityCategoryTable {
  city_id: number;
  category_id: number;
}

export interface OccasionTable {
  id: Generated<number>;
  name: string;
  /** The English name; empty when the Arabic serves. */
  name_en: Generated<string>;
  image: string;
  position: number;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
}

export interface CityOccasionTable {
  city_id: number;
  occasion_id: number;
}

export interface FlowerColorTable {
  id: Generated<number>;
  name: string;
  /** The English name; empty when the Arabic serves. */
  name_en: Generated<string>;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
}

export interface FlowerTypeTable {
  id: Generated<number>;
  name: string;
  /** The English name; empty when the Arabic serves. */
  name_en: Generated<string>;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  /** The English name; empty when the Arabic serves. */
  name_en: Generated<string>;
  /** `searchTitle(name, name_en)`: both names folded, what searchProduct matches against. */
  title_normalised: string;
  description: string;
  description_en: Generated<string>;
  price_halalas: number;
  price_before_discount_halalas: number | null;
  category_id: number;
  occasion_id: number | null;
  color_id: number | null;
  type_id: number | null;
  image: string;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
}

export interface ProductImageTable {
  id: Generated<number>;
  product_id: number;
  image: string;
  position: number;
}

/** A gift offered beside a product; the gift is itself a product. */
export interface GiftTable {
  product_id: number;
  gift_product_id: number;
  position: number;
}

export interface SliderImageTable {
  id: Generated<number>;
  title: string;
  caption: string;
  /** English title and caption; empty when the Arabic serves. */
  title_en: Generated<string>;
  caption_en: Generated<string>;
  image: string;
  position: number;
  /** 1 for a record the shop has hidden: it leaves lists and search, and is never deleted. */
  hidden: Generated<number>;
}

/** A price a product had until `replaced_at`, so an order placed at that price shortly after still holds. */
export interface ProductPriceHistoryTable {
  product_id: number;
  price_halalas: number;
  /** ISO 8601 UTC: when the price stopped being current. */
  replaced_at: string;
}

/**
 * Search over normalised titles: an FTS5 table on SQLite, a view over products on PostgreSQL (its trigram
 * index sits on products.title_trigrams, a column its trigger keeps and the code never writes).
 */
/** Each distinct word of four letters or more in the titles, with how many titles hold it (kept by triggers). */
export interface SearchWordTable {
  word: string;
  products: number;
}

/** Each such word itself and each form of it with one letter left out, for forgiving a typing slip. */
export interface SearchWordFormTable {
  form: string;
  word: string;
}

export interface ProductSearchTable {
  rowid: number;
  title_normalised: string;
}

/** Each normalised title's distinct pieces of one and two letters, for searches too short for trigrams. */
export interface ProductTitlePieceTable {
  piece: string;
  product_id: number;
}

export interface CatalogueTables {
  cities: CityTable;
  categories: CategoryTable;
  city_categories: CityCategoryTable;
  occasions: OccasionTable;
  city_occasions: CityOccasionTable;
  flower_colors: FlowerColorTable;
  flower_types: FlowerTypeTable;
  products: ProductTable;
  product_images: ProductImageTable;
  gifts: GiftTable;
  slider_images: SliderImageTable;
  products_search: ProductSearchTable;
  search_words: SearchWordTable;
  search_word_forms: SearchWordFormTable;
  product_title_pieces: ProductTitlePieceTable;
  product_price_history: ProductPriceHistoryTable;
}

// Customer tables. Times are ISO 8601 UTC texts, which sort and compare the same on both databases.

export interface UserTable {
  /** Random and unguessable: the protocol passes it as the only proof of who asks. */
  id: string;
  /** Normalised: 966 5XXXXXXXX. */
  mobile: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  fullname: string;
  email: string;
  date_of_birth: string | null;
  created_at: string;
  last_login_at: string | null;
}

/** Pending one-time codes. The code is the key, so no two pending codes can be equal. */
export interface OneTimeCodeTable {
  code: string;
  mobile: string;
  /** Wrong codes from this client address count as tries against its pending codes. */
  client_address: string;
  expires_at: string;
  tries: Generated<number>;
}

/** A right code: the mobile is proved for the client that asked for the code, for a while and for one use. */
export interface CodeActivationTable {
  id: Generated<number>;
  mobile: string;
  /** The client key (`clientKey`) that asked for the code and activated it. */
  client_address: string;
  activated_at: string;
  /** When an account was made or a password changed with it; null while unused. */
  used_at: string | null;
}

/** Every password change made with a verified mobile. */
export interface PasswordChangeTable {
  id: Generated<number>;
  user_id: string;
  client_address: string;
  changed_at: string;
}

/** Push tokens; a token belongs to the customer who last signed in with it. */
export interface DeviceTable {
  token: string;
  user_id: string;
  updated_at: string;
  /** "ar" or "en": the language of the app at its last sign-in, which its pushes are written in. */
  language: Generated<string>;
}

export interface AddressTable {
  id: Generated<number>;
  user_id: string;
  address: string;
  lat: number | null;
  lon: number | null;
  created_at: string;
}

export interface FavoriteTable {
  user_id: string;
  product_id: number;
  created_at: string;
}

export interface OrderTable {
  /** Ten random digits; the order details operation takes it as its only key. */
  id: string;
  user_id: string;
  city_id: number;
  address_id: number;
  /** The address text when the order was placed, so a later change does not rewrite history. */
  address_text: string;
  delivery_date: string;
  delivery_time: string;
  card_text: string;
  sender_name: string | null;
  receiver_name: string | null;
  total_halalas: number;
  /** "0" waiting, "1" accepted, "2" delivering, "4" delivered, "3" cancelled. */
  status: string;
  created_at: string;
  /** Goes up by one at every status or driver change, so that two staff changes cannot both win. */
  version: Generated<number>;
  /** The staff member (a driver) who delivers it; null while nobody is. */
  driver_id: Generated<string | null>;
}

export interface OrderLineTable {
  order_id: string;
  line_no: number;
  product_id: number;
  quantity: number;
  /** The service's own unit price when the order was placed. */
  price_halalas: number;
  created_at: string;
}

/** Push messages waiting for the server to deliver them; the admin command runs in another process. */
export interface PushOutboxTable {
  id: Generated<number>;
  /** A device token, or "all". */
  target: string;
  title: string;
  body: string;
  created_at: string;
  delivered_at: string | null;
  /** The instance sending it now, until `claimed_until`. */
  claimed_by: string | null;
  claimed_until: string | null;
}

/** Attempts counted per limit and subject, across restarts and instances. */
export interface RateLimitTable {
  /** Which limit: "login-mobile", "code-total", … */
  bucket: string;
  /** A mobile, a client address, or "all". */
  subject: string;
  count: number;
  /** End of the window, milliseconds since 1970. */
  expires_at: number;
}

/** Pictures served under /images/, made once and kept; the path is what the catalogue names. */
export interface PictureTable {
  path: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

/** A picture as the shop gave it, kept so an export hands back the shop's own files. */
export interface PictureSourceTable {
  /** The hash in the addresses of its converted sizes. */
  hash: string;
  /** Its name under pictures/ in the folder it was imported from. */
  name: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

export interface CustomerTables {
  users: UserTable;
  one_time_codes: OneTimeCodeTable;
  code_activations: CodeActivationTable;
  password_changes: PasswordChangeTable;
  devices: DeviceTable;
  addresses: AddressTable;
  favorites: FavoriteTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  push_outbox: PushOutboxTable;
  rate_limits: RateLimitTable;
  pictures: PictureTable;
  picture_sources: PictureSourceTable;
}

// The shop's own people and what they did. Secrets (session ids, set-up tokens) are stored as SHA-256 hashes.

export interface StaffMemberTable {
  /** Random text. */
  id: string;
  /** Normalised: 966 5XXXXXXXX. */
  mobile: string;
  name: string;
  /** "owner", "staff" or "driver". */
  role: string;
  /** Null until the member sets a password through the set-up link. */
  password_hash: string | null;
  is_disabled: Generated<number>;
  created_at: string;
  disabled_at: string | null;
  last_sign_in_at: string | null;
}

export interface StaffSetupTokenTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface StaffSessionTable {
  id_hash: string;
  staff_id: string;
  /** Sent back in x-csrf-token with every write. */
  csrf_token: string;
  created_at: string;
  /** The session ends once it has been idle too long after this. */
  last_seen_at: string;
  ended_at: string | null;
}

/** An order's life: its creation, each status change and each driver change, with who, when and why. */
export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: string;
  /** "created", "status" or "driver". */
  kind: string;
  /** The status after this entry. */
  status: string;
  /** For "driver": the driver after it (null: none). */
  driver_id: string | null;
  reason: string | null;
  /** "customer", "owner", "staff", "driver" or "admin" (the admin command). */
  by_role: string;
  by_staff_id: string | null;
  by_name: string;
  at: string;
}

/** What open consoles must hear of, written in the transaction of the change; read by every instance. */
export interface OrderEventTable {
  id: Generated<number>;
  /** Its place in the order consoles read events in, given once it is committed; null until then. */
  seq: number | null;
  /** "order.created" or "order.changed". */
  kind: string;
  order_id: string;
  /** The order's driver after the change, and before it when it changed: drivers hear of their orders only. */
  driver_id: string | null;
  former_driver_id: string | null;
  at: string;
}

/** Each product edit made from the console. */
export interface CatalogueChangeTable {
  id: Generated<number>;
  product_id: number;
  /** "price", "visibility" or "pictures". */
  what: string;
  /** JSON texts of the values before and after. */
  before: string;
  after: string;
  staff_id: string;
  by_name: string;
  at: string;
}

/** Each push message sent from the console. */
export interface StaffPushTable {
  id: Generated<number>;
  /** "all" or a customer's mobile. */
  target: string;
  title_ar: string;
  body_ar: string;
  title_en: string | null;
  body_en: string | null;
  queued: number;
  staff_id: string;
  by_name: string;
  at: string;
}

export interface StaffTables {
  staff_members: StaffMemberTable;
  staff_setup_tokens: StaffSetupTokenTable;
  staff_sessions: StaffSessionTable;
  order_history: OrderHistoryTable;
  order_events: OrderEventTable;
  catalogue_changes: CatalogueChangeTable;
  staff_pushes: StaffPushTable;
}

/** Every table of the shop. */
export interface Database extends CatalogueTables, CustomerTables, StaffTables {}
