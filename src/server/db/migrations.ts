/**
 * Numbered schema migrations, one list for both engines. Each runs once,
 * inside a unit that also records its version in `schema_migrations`. Never
 * edit a migration that has shipped, and never renumber one: add the next.
 * Numbers may be skipped (8, 10 and 11 never existed); what counts is the list
 * below against what the database recorded.
 *
 * A step without an engine runs on both; a step whose SQL is one engine's
 * (triggers, FTS5, identity columns) names it (`engine`, and "(sqlite)" or
 * "(postgres)" at the end of its name), and each engine runs the steps that
 * are its own or both's. SQLite databases went through the steps 1 to 22 one
 * by one; PostgreSQL ones begin with one step standing for all of them.
 *
 * The runner is these few lines rather than `umzug` or `postgrator`: both
 * would bring a file layout and a locking scheme of their own for what is a
 * loop over a list and one table, on a connection whose SQLite functions the
 * triggers need (registered here).
 */
import { sql, type Db, type Engine } from './engine'
import { POSTGRES_BASELINE, POSTGRES_TEXT_SEARCH } from './postgresSchema'
import { registerSearchText } from './searchText'
import { registerUploadNames } from './uploadReferences'

export interface Migration {
  version: number
  name: string
  /** The one engine that runs it; both when absent. */
  engine?: Engine
  /** Statements without values, separated by semicolons. */
  up: string
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'members, sessions, goods, content, uploads, messages (sqlite)',
    engine: 'sqlite',
    up: `
      CREATE TABLE members (
        id            INTEGER PRIMARY KEY,
        phone         TEXT    NOT NULL UNIQUE,
        password_hash TEXT    NOT NULL,
        nick_name     TEXT    NOT NULL DEFAULT '',
        avatar        TEXT    NOT NULL DEFAULT '',
        bg_cover      TEXT    NOT NULL DEFAULT '',
        level         INTEGER NOT NULL DEFAULT 1,
        shop_status   INTEGER NOT NULL DEFAULT 0 CHECK (shop_status BETWEEN 0 AND 3),
        balance_fen   INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        is_ti         INTEGER NOT NULL DEFAULT 0 CHECK (is_ti IN (0, 1)),
        sign          TEXT    NOT NULL DEFAULT '',
        sex           INTEGER NOT NULL DEFAULT 0,
        shop_province TEXT    NOT NULL DEFAULT '',
        shop_city     TEXT    NOT NULL DEFAULT '',
        cids          TEXT,
        rank          INTEGER NOT NULL DEFAULT 0,
        add_time      INTEGER NOT NULL
      );
      CREATE INDEX members_rank ON members (shop_status, rank DESC, id);

      -- tokens are kept as sha256 hex digests, never in the clear
      CREATE TABLE sessions (
        token_hash TEXT    PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_member ON sessions (member_id);

      CREATE TABLE push_tokens (
        token_hash TEXT    PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX push_tokens_member ON push_tokens (member_id, created_at);

      CREATE TABLE goods_types (
        id        INTEGER PRIMARY KEY,
        type_name TEXT    NOT NULL,
        is_gui    INTEGER NOT NULL CHECK (is_gui IN (1, 2)),
        sort      INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE breeds (
        id        INTEGER PRIMARY KEY,
        type_id   INTEGER NOT NULL REFERENCES goods_types (id),
        type_name TEXT    NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX breeds_type ON breeds (type_id, sort, id);

      CREATE TABLE specs (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (id),
        type_id    INTEGER NOT NULL REFERENCES goods_types (id),
        breed_id   INTEGER REFERENCES breeds (id),
        content    TEXT    NOT NULL,
        price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
        photo      TEXT    NOT NULL DEFAULT '[]',
        video      TEXT    NOT NULL DEFAULT '[]',
        duty_type  INTEGER NOT NULL DEFAULT 0 CHECK (duty_type BETWEEN 0 AND 3),
        is_package INTEGER NOT NULL DEFAULT 0 CHECK (is_package IN (0, 1)),
        is_strict  INTEGER NOT NULL DEFAULT 0 CHECK (is_strict IN (0, 1)),
        size       TEXT    NOT NULL DEFAULT '',
        sex        TEXT    NOT NULL DEFAULT '0',
        nail       TEXT    NOT NULL DEFAULT '',
        frame      TEXT    NOT NULL DEFAULT '',
        concave    TEXT    NOT NULL DEFAULT '',
        hype       TEXT    NOT NULL DEFAULT '',
        black_spot TEXT    NOT NULL DEFAULT '',
        "else"     TEXT    NOT NULL DEFAULT '',
        sell_type  INTEGER NOT NULL DEFAULT 1 CHECK (sell_type IN (1, 2)),
        status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        deleted    INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        recommend  INTEGER NOT NULL DEFAULT 0,
        need_num   INTEGER NOT NULL DEFAULT 0,
        add_time   INTEGER NOT NULL
      );
      -- one index per list order; the lists never show deleted listings
      CREATE INDEX specs_newest      ON specs (status, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_recommended ON specs (status, recommend DESC, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_price       ON specs (status, price_fen, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_member      ON specs (member_id, status, add_time DESC) WHERE deleted = 0;
      CREATE INDEX specs_type        ON specs (type_id, status) WHERE deleted = 0;
      CREATE INDEX specs_breed       ON specs (breed_id, status) WHERE deleted = 0;

      CREATE TABLE collections (
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        coll_type INTEGER NOT NULL,
        data_id   INTEGER NOT NULL,
        add_time  INTEGER NOT NULL,
        PRIMARY KEY (member_id, coll_type, data_id)
      ) WITHOUT ROWID;
      CREATE INDEX collections_data ON collections (coll_type, data_id);

      CREATE TABLE follows (
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        to_member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        add_time     INTEGER NOT NULL,
        PRIMARY KEY (member_id, to_member_id)
      ) WITHOUT ROWID;
      CREATE INDEX follows_to ON follows (to_member_id);

      CREATE TABLE banners (
        id        INTEGER PRIMARY KEY,
        type      INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
        photo     TEXT    NOT NULL,
        member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX banners_type ON banners (type, sort, id);

      CREATE TABLE notices (
        id       INTEGER PRIMARY KEY,
        title    TEXT    NOT NULL,
        content  TEXT    NOT NULL,
        add_time INTEGER NOT NULL
      );
      CREATE INDEX notices_newest ON notices (add_time DESC, id DESC);

      -- the pictures and texts of \`version\`, one row per field
      CREATE TABLE app_texts (
        name  TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;

      CREATE TABLE uploads (
        id        INTEGER PRIMARY KEY,
        name      TEXT    NOT NULL UNIQUE,
        kind      TEXT    NOT NULL CHECK (kind IN ('picture', 'video', 'cover')),
        mime      TEXT    NOT NULL,
        size      INTEGER NOT NULL,
        member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        add_time  INTEGER NOT NULL
      );

      CREATE TABLE messages (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        to_member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        type         INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        content      TEXT    NOT NULL,
        is_read      INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        add_time     INTEGER NOT NULL
      );
      CREATE INDEX messages_unread ON messages (to_member_id, is_read);
      CREATE INDEX messages_pair ON messages (member_id, to_member_id, id);

      -- member_id NULL: a notice to every member
      CREATE TABLE system_notices (
        id        INTEGER PRIMARY KEY,
        member_id INTEGER REFERENCES members (id) ON DELETE CASCADE,
        title     TEXT    NOT NULL,
        content   TEXT    NOT NULL,
        add_time  INTEGER NOT NULL
      );
      CREATE INDEX system_notices_member ON system_notices (member_id);

      CREATE TABLE system_notice_reads (
        notice_id INTEGER NOT NULL REFERENCES system_notices (id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        PRIMARY KEY (member_id, notice_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 2,
    name: 'goods categories and breeds (sqlite)',
    engine: 'sqlite',
    // category 1 is the turtle category: the client shows its detail rows
    up: `
      INSERT INTO goods_types (id, type_name, is_gui, sort) VALUES
        (1, '龟类', 1, 1),
        (2, '蜥蜴', 2, 2),
        (3, '蛇类', 2, 3),
        (4, '两栖', 2, 4),
        (5, '观赏鱼', 2, 5),
        (6, '其他', 2, 6);
      INSERT INTO breeds (id, type_id, type_name, sort) VALUES
        (1, 1, '草龟', 1),
        (2, 1, '黄缘闭壳龟', 2),
        (3, 1, '三线闭壳龟', 3),
        (4, 1, '黄喉拟水龟', 4),
        (5, 1, '鳄龟', 5),
        (6, 1, '地图龟', 6),
        (7, 1, '麝香龟', 7),
        (8, 1, '猪鼻龟', 8),
        (9, 1, '苏卡达陆龟', 9),
        (10, 1, '赫曼陆龟', 10),
        (11, 1, '红耳龟', 11),
        (12, 2, '豹纹守宫', 1),
        (13, 2, '鬃狮蜥', 2),
        (14, 2, '蓝舌石龙子', 3),
        (15, 2, '高冠变色龙', 4),
        (16, 3, '玉米蛇', 1),
        (17, 3, '球蟒', 2),
        (18, 3, '王蛇', 3),
        (19, 4, '角蛙', 1),
        (20, 4, '六角恐龙', 2),
        (21, 4, '蝾螈', 3),
        (22, 5, '锦鲤', 1),
        (23, 5, '金鱼', 2),
        (24, 5, '斗鱼', 3),
        (25, 6, '寄居蟹', 1),
        (26, 6, '其他品种', 2);
    `,
  },
  {
    version: 3,
    name: 'orders, evaluations, SMS codes; the name of the other-pets category (sqlite)',
    engine: 'sqlite',
    up: `
      -- the orders that goods and shops need to know of: how many a seller finished,
      -- whether a listing has one in progress; the order calls add to it
      CREATE TABLE orders (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members (id),
        to_member_id INTEGER NOT NULL REFERENCES members (id),
        specs_id     INTEGER NOT NULL REFERENCES specs (id),
        status       INTEGER NOT NULL CHECK (status BETWEEN 1 AND 10),
        order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN 0 AND 7),
        price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
        add_time     INTEGER NOT NULL
      );
      CREATE INDEX orders_specs  ON orders (specs_id, status);
      CREATE INDEX orders_seller ON orders (to_member_id, status);
      CREATE INDEX orders_buyer  ON orders (member_id, status);

      -- an evaluation of a seller; order_id is empty for evaluations that came without an order (demo data)
      CREATE TABLE evaluations (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER UNIQUE REFERENCES orders (id) ON DELETE SET NULL,
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        to_member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        specs_id     INTEGER REFERENCES specs (id),
        ping_star    INTEGER NOT NULL CHECK (ping_star BETWEEN 1 AND 5),
        ping_content TEXT    NOT NULL DEFAULT '',
        ping_photo   TEXT    NOT NULL DEFAULT '[]',
        add_time     INTEGER NOT NULL
      );
      CREATE INDEX evaluations_to ON evaluations (to_member_id, ping_star);

      -- one row per code sent; the newest of a phone is its live code. Codes are
      -- kept as a salted digest only.
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        phone      TEXT    NOT NULL,
        address    TEXT    NOT NULL,
        salt       TEXT    NOT NULL,
        code_hash  TEXT    NOT NULL,
        sent_at    INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      );
      CREATE INDEX sms_codes_phone   ON sms_codes (phone, sent_at);
      CREATE INDEX sms_codes_address ON sms_codes (address, sent_at);

      -- the publish form hides the seller's responsibilities for the category of this name
      UPDATE goods_types SET type_name = '其他宠物或饲养用品' WHERE id = 6 AND type_name = '其他';
    `,
  },
  {
    version: 4,
    name: 'comments, the listing a conversation is about (sqlite)',
    engine: 'sqlite',
    up: `
      -- comments of a listing (type 1) or a post (type 2), in two levels: an answer
      -- names its top-level comment in parent_id and the member it answers
      CREATE TABLE comments (
        id           INTEGER PRIMARY KEY,
        type         INTEGER NOT NULL CHECK (type IN (1, 2)),
        forum_id     INTEGER NOT NULL,
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        parent_id    INTEGER REFERENCES comments (id) ON DELETE CASCADE,
        to_member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
        content      TEXT    NOT NULL,
        add_time     INTEGER NOT NULL
      );
      CREATE INDEX comments_forum  ON comments (type, forum_id, add_time DESC, id DESC) WHERE parent_id IS NULL;
      CREATE INDEX comments_parent ON comments (parent_id, add_time, id);

      -- one row per pair of members, the lower id first
      CREATE TABLE conversations (
        member_a    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        member_b    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        specs_id    INTEGER REFERENCES specs (id),
        update_time INTEGER NOT NULL,
        PRIMARY KEY (member_a, member_b),
        CHECK (member_a < member_b)
      ) WITHOUT ROWID;
      CREATE INDEX conversations_b ON conversations (member_b);
    `,
  },
  {
    version: 5,
    name: 'listing lists at scale: kinds kept on the listing, one index per filter and order, text search (sqlite)',
    engine: 'sqlite',
    up: `
      -- what the lists filter by, kept on the listing so that one index serves filter and order:
      -- the category's kind (1 turtles, 2 other animals) and the seller's (1 private, 2 merchant)
      ALTER TABLE specs ADD COLUMN is_gui INTEGER NOT NULL DEFAULT 2;
      ALTER TABLE specs ADD COLUMN iden   INTEGER NOT NULL DEFAULT 1;
      UPDATE specs SET
        is_gui = (SELECT t.is_gui FROM goods_types t WHERE t.id = specs.type_id),
        iden   = (SELECT CASE WHEN m.shop_status = 2 THEN 2 ELSE 1 END FROM members m WHERE m.id = specs.member_id);

      CREATE TRIGGER specs_kinds_on_insert AFTER INSERT ON specs BEGIN
        UPDATE specs SET
          is_gui = (SELECT is_gui FROM goods_types WHERE id = NEW.type_id),
          iden   = (SELECT CASE WHEN shop_status = 2 THEN 2 ELSE 1 END FROM members WHERE id = NEW.member_id)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER specs_kinds_on_update AFTER UPDATE OF type_id, member_id ON specs BEGIN
        UPDATE specs SET
          is_gui = (SELECT is_gui FROM goods_types WHERE id = NEW.type_id),
          iden   = (SELECT CASE WHEN shop_status = 2 THEN 2 ELSE 1 END FROM members WHERE id = NEW.member_id)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER members_kind_to_specs AFTER UPDATE OF shop_status ON members
        WHEN (OLD.shop_status = 2) <> (NEW.shop_status = 2) BEGIN
        UPDATE specs SET iden = CASE WHEN NEW.shop_status = 2 THEN 2 ELSE 1 END WHERE member_id = NEW.id;
      END;
      CREATE TRIGGER goods_types_kind_to_specs AFTER UPDATE OF is_gui ON goods_types BEGIN
        UPDATE specs SET is_gui = NEW.is_gui WHERE type_id = NEW.id;
      END;

      -- per filter, one index for each of the three orders; the unfiltered ones exist already
      DROP INDEX specs_member;
      DROP INDEX specs_type;
      DROP INDEX specs_breed;
      CREATE INDEX specs_member_newest      ON specs (status, member_id, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_member_recommended ON specs (status, member_id, recommend DESC, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_member_price       ON specs (status, member_id, price_fen, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_type_newest        ON specs (status, type_id, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_type_recommended   ON specs (status, type_id, recommend DESC, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_type_price         ON specs (status, type_id, price_fen, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_breed_newest       ON specs (status, breed_id, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_breed_recommended  ON specs (status, breed_id, recommend DESC, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_breed_price        ON specs (status, breed_id, price_fen, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_gui_newest         ON specs (status, is_gui, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_gui_recommended    ON specs (status, is_gui, recommend DESC, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_gui_price          ON specs (status, is_gui, price_fen, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_iden_newest        ON specs (status, iden, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_iden_recommended   ON specs (status, iden, recommend DESC, add_time DESC, id DESC) WHERE deleted = 0;
      CREATE INDEX specs_iden_price         ON specs (status, iden, price_fen, add_time DESC, id DESC) WHERE deleted = 0;

      -- the text search index (see searchText.ts): no copy of the text, one row per listing
      CREATE VIRTUAL TABLE specs_search USING fts5 (
        text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO specs_search (rowid, text) SELECT id, search_text(content) FROM specs;
      CREATE TRIGGER specs_search_on_insert AFTER INSERT ON specs BEGIN
        INSERT INTO specs_search (rowid, text) VALUES (NEW.id, search_text(NEW.content));
      END;
      CREATE TRIGGER specs_search_on_update AFTER UPDATE OF content ON specs BEGIN
        DELETE FROM specs_search WHERE rowid = OLD.id;
        INSERT INTO specs_search (rowid, text) VALUES (NEW.id, search_text(NEW.content));
      END;
      CREATE TRIGGER specs_search_on_delete AFTER DELETE ON specs BEGIN
        DELETE FROM specs_search WHERE rowid = OLD.id;
      END;
    `,
  },
  {
    version: 6,
    name: 'uploads by member and time (sqlite)',
    engine: 'sqlite',
    // the daily upload quota sums a member's uploads since the day began
    up: `
      CREATE INDEX uploads_member ON uploads (member_id, add_time);
      CREATE INDEX uploads_time ON uploads (add_time);
    `,
  },
  {
    version: 7,
    name: 'the order machine: order details, addresses, balance log, recharges, order notices (sqlite)',
    engine: 'sqlite',
    up: `
      -- what an order copies at buying time, its shipment, refund, money and deadline;
      -- held_fen is the money the platform holds for it, commiss_fen what it earned on it
      ALTER TABLE orders ADD COLUMN content       TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN photo         TEXT    NOT NULL DEFAULT '[]';
      ALTER TABLE orders ADD COLUMN sell_type     INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE orders ADD COLUMN name          TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN phone         TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN province      TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN city          TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN area          TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN address       TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN pay_time      INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN wuliu_number  TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN wuliu_remark  TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN wuliu_time    INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN refund_wuliu_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN refund_wuliu_time   INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN refund_type   INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN refund_content TEXT   NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN refund_price_fen      INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN refund_real_price_fen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN refund_remark TEXT    NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN held_fen      INTEGER NOT NULL DEFAULT 0 CHECK (held_fen >= 0);
      ALTER TABLE orders ADD COLUMN commiss_fen   INTEGER NOT NULL DEFAULT 0 CHECK (commiss_fen >= 0);
      ALTER TABLE orders ADD COLUMN real_fen      INTEGER NOT NULL DEFAULT 0 CHECK (real_fen >= 0);
      ALTER TABLE orders ADD COLUMN order_end     INTEGER NOT NULL DEFAULT 0;
      -- a change that the buyer, or the seller, has not looked at yet (the mine page's badges)
      ALTER TABLE orders ADD COLUMN buyer_news    INTEGER NOT NULL DEFAULT 0 CHECK (buyer_news IN (0, 1));
      ALTER TABLE orders ADD COLUMN seller_news   INTEGER NOT NULL DEFAULT 0 CHECK (seller_news IN (0, 1));
      ALTER TABLE orders ADD COLUMN update_time   INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_buyer_newest  ON orders (member_id, add_time DESC, id DESC);
      CREATE INDEX orders_seller_newest ON orders (to_member_id, add_time DESC, id DESC);
      CREATE INDEX orders_deadline      ON orders (status, order_end) WHERE order_end > 0;

      CREATE TABLE addresses (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        name       TEXT    NOT NULL,
        phone      TEXT    NOT NULL,
        province   TEXT    NOT NULL,
        city       TEXT    NOT NULL,
        area       TEXT    NOT NULL,
        address    TEXT    NOT NULL,
        city_id    TEXT    NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        add_time   INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses (member_id, is_default DESC, id DESC);
      CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1;

      -- a recharge waits for the provider's notification; ref is the public reference
      -- named in the payment page's address and in the notification
      CREATE TABLE recharges (
        id          INTEGER PRIMARY KEY,
        ref         TEXT    NOT NULL UNIQUE,
        member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        fee_fen     INTEGER NOT NULL CHECK (fee_fen >= 0),
        pay_type    INTEGER NOT NULL,
        status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        provider_ref TEXT,
        add_time    INTEGER NOT NULL,
        paid_time   INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX recharges_member ON recharges (member_id, add_time DESC);

      -- every movement of a member's balance: amount_fen is signed, balance_after_fen what it left
      CREATE TABLE balance_log (
        id                INTEGER PRIMARY KEY,
        member_id         INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        amount_fen        INTEGER NOT NULL CHECK (amount_fen <> 0),
        kind              TEXT    NOT NULL CHECK (kind IN ('opening', 'recharge', 'purchase', 'sale', 'refund', 'withdrawal')),
        info              TEXT    NOT NULL,
        order_id          INTEGER REFERENCES orders (id),
        recharge_id       INTEGER REFERENCES recharges (id),
        balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
        add_time          INTEGER NOT NULL
      );
      CREATE INDEX balance_log_member ON balance_log (member_id, add_time DESC, id DESC);

      -- what a system notice is about: 1 goods, 2 post, 3 order, 0 nothing to open
      ALTER TABLE system_notices ADD COLUMN data_type INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE system_notices ADD COLUMN data_id   INTEGER;
    `,
  },
  {
    version: 9,
    name: 'refunds, returns and arbitration (sqlite)',
    engine: 'sqlite',
    up: `
      -- the status an order had when its buyer applied for a refund (2 or 3); 0 before any application
      ALTER TABLE orders ADD COLUMN status_before INTEGER NOT NULL DEFAULT 0;

      -- one row per arbitration round an order went through: the buyer's application
      -- and the seller's statement (pictures as JSON arrays of upload paths), and how it ended
      CREATE TABLE arbitrations (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES orders (id),
        round        INTEGER NOT NULL CHECK (round IN (1, 2)),
        phone        TEXT    NOT NULL,
        content      TEXT    NOT NULL,
        photo        TEXT    NOT NULL DEFAULT '[]',
        mai_phone    TEXT    NOT NULL DEFAULT '',
        mai_content  TEXT    NOT NULL DEFAULT '',
        mai_photo    TEXT    NOT NULL DEFAULT '[]',
        mai_time     INTEGER NOT NULL DEFAULT 0,
        status       TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'withdrawn', 'refunded', 'rejected')),
        remark       TEXT    NOT NULL DEFAULT '',
        add_time     INTEGER NOT NULL,
        decided_time INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX arbitrations_order ON arbitrations (order_id, id DESC);
      CREATE UNIQUE INDEX arbitrations_one_open ON arbitrations (order_id) WHERE status = 'open';
    `,
  },
  {
    version: 12,
    name: 'the square: posts and likes; blocks; reports; evaluations received (sqlite)',
    engine: 'sqlite',
    up: `
      -- posts of the square ("city_forum"); photo is a JSON array of picture paths
      CREATE TABLE posts (
        id        INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        title     TEXT    NOT NULL DEFAULT '',
        content   TEXT    NOT NULL DEFAULT '',
        photo     TEXT    NOT NULL DEFAULT '[]',
        add_time  INTEGER NOT NULL
      );
      CREATE INDEX posts_newest ON posts (add_time DESC, id DESC);
      CREATE INDEX posts_member ON posts (member_id, add_time DESC, id DESC);

      CREATE TABLE post_likes (
        post_id   INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        add_time  INTEGER NOT NULL,
        PRIMARY KEY (post_id, member_id)
      ) WITHOUT ROWID;
      CREATE INDEX post_likes_member ON post_likes (member_id);

      -- every comment of a thread, answers included, for its count
      CREATE INDEX comments_all ON comments (type, forum_id);

      -- a member's evaluations received, newest first
      CREATE INDEX evaluations_received ON evaluations (to_member_id, add_time DESC, id DESC);

      -- member_id has blocked to_member_id
      CREATE TABLE blocks (
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        to_member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        add_time     INTEGER NOT NULL,
        PRIMARY KEY (member_id, to_member_id)
      ) WITHOUT ROWID;
      CREATE INDEX blocks_to ON blocks (to_member_id);

      -- reports for the platform: a member (report_type 1, target_id the member) or a
      -- chat message (2, target_id the message); images is a JSON array of picture paths
      CREATE TABLE reports (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        report_type    INTEGER NOT NULL CHECK (report_type IN (1, 2)),
        target_id      INTEGER NOT NULL,
        to_member_id   INTEGER REFERENCES members (id) ON DELETE SET NULL,
        chat_record_id INTEGER,
        reason_type    INTEGER NOT NULL CHECK (reason_type BETWEEN 1 AND 5),
        reason_desc    TEXT    NOT NULL DEFAULT '',
        images         TEXT    NOT NULL DEFAULT '[]',
        status         TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
        result         TEXT    NOT NULL DEFAULT '',
        add_time       INTEGER NOT NULL,
        close_time     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX reports_open ON reports (status, add_time);
    `,
  },
  {
    version: 13,
    name: 'messages: the last message of each conversation; push subscriptions (sqlite)',
    engine: 'sqlite',
    up: `
      -- the conversation list is ordered by its newest message
      ALTER TABLE conversations ADD COLUMN last_message_id INTEGER;
      INSERT INTO conversations (member_a, member_b, update_time)
        SELECT MIN(member_id, to_member_id), MAX(member_id, to_member_id), MAX(add_time) FROM messages
        WHERE member_id <> to_member_id GROUP BY MIN(member_id, to_member_id), MAX(member_id, to_member_id)
        ON CONFLICT (member_a, member_b) DO NOTHING;
      UPDATE conversations SET last_message_id = (
        SELECT MAX(id) FROM messages m WHERE (m.member_id = member_a AND m.to_member_id = member_b) OR (m.member_id = member_b AND m.to_member_id = member_a));
      CREATE INDEX conversations_a_last ON conversations (member_a, last_message_id);
      CREATE INDEX conversations_b_last ON conversations (member_b, last_message_id);

      -- a browser's Web Push subscription; id is the random client id handed back for it
      CREATE TABLE push_subscriptions (
        id        TEXT    PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        endpoint  TEXT    NOT NULL UNIQUE,
        p256dh    TEXT    NOT NULL,
        auth      TEXT    NOT NULL,
        add_time  INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX push_subscriptions_member ON push_subscriptions (member_id);
    `,
  },
  {
    version: 14,
    name: 'uploads: private pictures (sqlite)',
    engine: 'sqlite',
    up: `
      -- identity and bank pictures: served to their owner only
      ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1));
    `,
  },
  {
    version: 15,
    name: 'wallet: account certifications, withdrawals, bank cards (sqlite)',
    engine: 'sqlite',
    up: `
      -- what the member sent for withdrawals; name, idcard, the validity and bank_card are what
      -- the server read off his pictures. members.is_ti turns 1 when one of them is approved.
      CREATE TABLE certifications (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
        phone        TEXT    NOT NULL,
        province     TEXT    NOT NULL,
        city         TEXT    NOT NULL,
        area         TEXT    NOT NULL,
        city_id      TEXT    NOT NULL,
        address      TEXT    NOT NULL,
        zheng_photo  TEXT    NOT NULL,
        fan_photo    TEXT    NOT NULL,
        ka_photo     TEXT    NOT NULL,
        name         TEXT    NOT NULL,
        idcard       TEXT    NOT NULL,
        begin_time   TEXT    NOT NULL,
        end_time     TEXT    NOT NULL,
        bank_card    TEXT    NOT NULL,
        province2    TEXT    NOT NULL,
        city2        TEXT    NOT NULL,
        area2        TEXT    NOT NULL,
        city_id2     TEXT    NOT NULL,
        bank_no      TEXT    NOT NULL,
        bank_name    TEXT    NOT NULL DEFAULT '',
        no_reason    TEXT    NOT NULL DEFAULT '',
        add_time     INTEGER NOT NULL,
        decide_time  INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX certifications_member ON certifications (member_id, id DESC);
      CREATE INDEX certifications_status ON certifications (status, add_time);

      -- a withdrawal holds its amount off the balance from the application on;
      -- paid sends it to bank_card, refused gives it back
      CREATE TABLE withdrawals (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        bank_card   TEXT    NOT NULL,
        bank_name   TEXT    NOT NULL DEFAULT '',
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        no_reason   TEXT    NOT NULL DEFAULT '',
        add_time    INTEGER NOT NULL,
        decide_time INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX withdrawals_member ON withdrawals (member_id, add_time DESC, id DESC);
      CREATE INDEX withdrawals_status ON withdrawals (status, add_time);

      CREATE TABLE bank_cards (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        real_name  TEXT    NOT NULL,
        idcard     TEXT    NOT NULL,
        bank_card  TEXT    NOT NULL,
        bank_name  TEXT    NOT NULL,
        phone      TEXT    NOT NULL,
        add_time   INTEGER NOT NULL,
        UNIQUE (member_id, bank_card)
      );
    `,
  },
  {
    version: 16,
    name: 'what the server read off each certification picture (sqlite)',
    engine: 'sqlite',
    up: `
      -- one row per picture a recognition call read: the certification takes name, idcard, the
      -- validity and bank_card from here, never from its body. It goes with its upload.
      CREATE TABLE recognitions (
        upload_name  TEXT    PRIMARY KEY REFERENCES uploads (name) ON DELETE CASCADE,
        member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        side         TEXT    NOT NULL CHECK (side IN ('portrait', 'emblem', 'bank')),
        name         TEXT    NOT NULL DEFAULT '',
        idcard       TEXT    NOT NULL DEFAULT '',
        begin_time   TEXT    NOT NULL DEFAULT '',
        end_time     TEXT    NOT NULL DEFAULT '',
        bank_card    TEXT    NOT NULL DEFAULT '',
        add_time     INTEGER NOT NULL
      );
    `,
  },
  {
    version: 17,
    name: 'withdrawals: the hold in the balance log, the payee name (sqlite)',
    engine: 'sqlite',
    up: `
      -- the withdrawal a log entry holds or gives back, so the log shows how it stands
      ALTER TABLE balance_log ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals (id);
      -- the card holder's name as certified when the member applied: the bank pays to name and card
      ALTER TABLE withdrawals ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 18,
    name: 'account: deregistration, real-name and shop applications, feedback (sqlite)',
    engine: 'sqlite',
    up: `
      -- deregister_time: when the member asked to cancel his account (0: he did not, or logged in
      -- again since); deregistered_time: when his personal data was removed
      ALTER TABLE members ADD COLUMN deregister_time   INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN deregistered_time INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX members_deregister ON members (deregister_time) WHERE deregister_time > 0;

      -- status: 'face' until the face verification is done, then 'review' for the platform;
      -- face_token_hash is the sha256 digest of the one-time token in the verification page's address
      CREATE TABLE real_name_applications (
        id              INTEGER PRIMARY KEY,
        member_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        status          TEXT    NOT NULL DEFAULT 'face' CHECK (status IN ('face', 'review', 'approved', 'refused')),
        real_name       TEXT    NOT NULL,
        idcard          TEXT    NOT NULL,
        idcard_time     TEXT    NOT NULL,
        zheng_photo     TEXT    NOT NULL,
        fan_photo       TEXT    NOT NULL,
        face_token_hash TEXT    NOT NULL UNIQUE,
        face_time       INTEGER NOT NULL DEFAULT 0,
        no_reason       TEXT    NOT NULL DEFAULT '',
        add_time        INTEGER NOT NULL,
        decide_time     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX real_name_applications_member ON real_name_applications (member_id, id DESC);
      CREATE INDEX real_name_applications_status ON real_name_applications (status, add_time);

      -- members.shop_status follows the application: 1 pending, 2 approved, 3 refused
      CREATE TABLE shop_applications (
        id               INTEGER PRIMARY KEY,
        member_id        INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        status           TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
        shop_photo       TEXT    NOT NULL DEFAULT '[]',
        shop_name        TEXT    NOT NULL,
        shop_province    TEXT    NOT NULL,
        shop_city        TEXT    NOT NULL,
        area             TEXT    NOT NULL,
        shop_city_id     TEXT    NOT NULL,
        shop_member_name TEXT    NOT NULL,
        shop_idcard      TEXT    NOT NULL,
        shop_phone       TEXT    NOT NULL,
        no_reason        TEXT    NOT NULL DEFAULT '',
        add_time         INTEGER NOT NULL,
        decide_time      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_applications_member ON shop_applications (member_id, id DESC);
      CREATE INDEX shop_applications_status ON shop_applications (status, add_time);
      CREATE UNIQUE INDEX shop_applications_one_pending ON shop_applications (member_id) WHERE status = 'pending';

      CREATE TABLE feedback (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        content    TEXT    NOT NULL,
        photo      TEXT    NOT NULL DEFAULT '[]',
        phone      TEXT    NOT NULL,
        status     TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
        add_time   INTEGER NOT NULL,
        close_time INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX feedback_open ON feedback (status, add_time);
    `,
  },
  {
    version: 19,
    name: 'orders: the time of the latest refund application (sqlite)',
    engine: 'sqlite',
    up: `
      -- when the buyer last applied for a refund (0: never); the order pages show only the
      -- arbitration rounds of the road that application opened
      ALTER TABLE orders ADD COLUMN refund_time INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 20,
    name: 'lists and counters at scale: counters kept by triggers, pages cut on covering indexes (sqlite)',
    engine: 'sqlite',
    up: `
      -- what a member's badges and shop card count, kept in step with the rows they count by the
      -- triggers below, in the same statement as the row: reading one is one row, however long the
      -- member's history. A member without a row counts zero everywhere.
      CREATE TABLE member_counts (
        member_id       INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
        -- system notices to this member alone, and reads of notices (his own or to everyone)
        notices         INTEGER NOT NULL DEFAULT 0,
        notice_reads    INTEGER NOT NULL DEFAULT 0,
        -- chat messages to this member not read yet
        unread_messages INTEGER NOT NULL DEFAULT 0,
        -- orders with news for him as the buyer, as the seller, and as the buyer in the refund group
        buy_news        INTEGER NOT NULL DEFAULT 0,
        sale_news       INTEGER NOT NULL DEFAULT 0,
        refund_news     INTEGER NOT NULL DEFAULT 0,
        -- listings on sale (not deleted), orders finished as the seller (4, 7), evaluations received:
        -- how many, their stars added up, and how many of 4 stars or more
        on_sale         INTEGER NOT NULL DEFAULT 0,
        finished_sales  INTEGER NOT NULL DEFAULT 0,
        reviews         INTEGER NOT NULL DEFAULT 0,
        review_stars    INTEGER NOT NULL DEFAULT 0,
        good_reviews    INTEGER NOT NULL DEFAULT 0
      );
      -- system notices to every member, listings by status, and the rows of the tables whose lists
      -- a member pages through (a page past them is empty without a walk): one row each
      CREATE TABLE list_totals (
        name  TEXT    PRIMARY KEY,
        total INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;

      INSERT INTO list_totals (name, total) VALUES
        ('broadcasts', (SELECT COUNT(*) FROM system_notices WHERE member_id IS NULL)),
        ('specs_1', (SELECT COUNT(*) FROM specs WHERE deleted = 0 AND status = 1)),
        ('specs_2', (SELECT COUNT(*) FROM specs WHERE deleted = 0 AND status = 2)),
        ('posts', (SELECT COUNT(*) FROM posts)),
        ('orders', (SELECT COUNT(*) FROM orders)),
        ('balance_log', (SELECT COUNT(*) FROM balance_log)),
        ('system_notices', (SELECT COUNT(*) FROM system_notices)),
        ('conversations', (SELECT COUNT(*) FROM conversations));
      INSERT INTO member_counts (member_id, notices, notice_reads, unread_messages, buy_news, sale_news, refund_news,
          on_sale, finished_sales, reviews, review_stars, good_reviews)
        SELECT m.id,
          (SELECT COUNT(*) FROM system_notices n WHERE n.member_id = m.id),
          (SELECT COUNT(*) FROM system_notice_reads r WHERE r.member_id = m.id),
          (SELECT COUNT(*) FROM messages x WHERE x.to_member_id = m.id AND x.is_read = 0),
          (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id AND o.buyer_news = 1),
          (SELECT COUNT(*) FROM orders o WHERE o.to_member_id = m.id AND o.seller_news = 1),
          (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id AND o.buyer_news = 1
            AND (o.status IN (5, 8, 9, 10) OR (o.status = 6 AND o.order_status > 0))),
          (SELECT COUNT(*) FROM specs s WHERE s.member_id = m.id AND s.status = 1 AND s.deleted = 0),
          (SELECT COUNT(*) FROM orders o WHERE o.to_member_id = m.id AND o.status IN (4, 7)),
          (SELECT COUNT(*) FROM evaluations e WHERE e.to_member_id = m.id),
          (SELECT COALESCE(SUM(e.ping_star), 0) FROM evaluations e WHERE e.to_member_id = m.id),
          (SELECT COUNT(*) FROM evaluations e WHERE e.to_member_id = m.id AND e.ping_star >= 4)
        FROM members m;

      CREATE TRIGGER members_counts AFTER INSERT ON members BEGIN
        INSERT INTO member_counts (member_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
      END;

      CREATE TRIGGER system_notices_count_insert AFTER INSERT ON system_notices BEGIN
        UPDATE member_counts SET notices = notices + 1 WHERE member_id = NEW.member_id;
        UPDATE list_totals SET total = total + 1 WHERE name = 'broadcasts' AND NEW.member_id IS NULL;
      END;
      CREATE TRIGGER system_notices_count_delete AFTER DELETE ON system_notices BEGIN
        UPDATE member_counts SET notices = notices - 1 WHERE member_id = OLD.member_id;
        UPDATE list_totals SET total = total - 1 WHERE name = 'broadcasts' AND OLD.member_id IS NULL;
      END;
      CREATE TRIGGER system_notices_count_update AFTER UPDATE OF member_id ON system_notices
        WHEN OLD.member_id IS NOT NEW.member_id BEGIN
        UPDATE member_counts SET notices = notices - 1 WHERE member_id = OLD.member_id;
        UPDATE member_counts SET notices = notices + 1 WHERE member_id = NEW.member_id;
        UPDATE list_totals SET total = total - (OLD.member_id IS NULL) + (NEW.member_id IS NULL) WHERE name = 'broadcasts';
      END;
      CREATE TRIGGER notice_reads_count_insert AFTER INSERT ON system_notice_reads BEGIN
        UPDATE member_counts SET notice_reads = notice_reads + 1 WHERE member_id = NEW.member_id;
      END;
      CREATE TRIGGER notice_reads_count_delete AFTER DELETE ON system_notice_reads BEGIN
        UPDATE member_counts SET notice_reads = notice_reads - 1 WHERE member_id = OLD.member_id;
      END;

      CREATE TRIGGER messages_count_insert AFTER INSERT ON messages WHEN NEW.is_read = 0 BEGIN
        UPDATE member_counts SET unread_messages = unread_messages + 1 WHERE member_id = NEW.to_member_id;
      END;
      CREATE TRIGGER messages_count_delete AFTER DELETE ON messages WHEN OLD.is_read = 0 BEGIN
        UPDATE member_counts SET unread_messages = unread_messages - 1 WHERE member_id = OLD.to_member_id;
      END;
      CREATE TRIGGER messages_count_update AFTER UPDATE OF is_read, to_member_id ON messages
        WHEN OLD.is_read <> NEW.is_read OR OLD.to_member_id <> NEW.to_member_id BEGIN
        UPDATE member_counts SET unread_messages = unread_messages - (OLD.is_read = 0) WHERE member_id = OLD.to_member_id;
        UPDATE member_counts SET unread_messages = unread_messages + (NEW.is_read = 0) WHERE member_id = NEW.to_member_id;
      END;

      -- the refund group of the order list: refund roads in progress, and cancelled orders with a refund
      CREATE TRIGGER orders_count_insert AFTER INSERT ON orders BEGIN
        UPDATE member_counts SET
          buy_news = buy_news + (NEW.buyer_news = 1),
          refund_news = refund_news + (NEW.buyer_news = 1 AND (NEW.status IN (5, 8, 9, 10) OR (NEW.status = 6 AND NEW.order_status > 0)))
        WHERE member_id = NEW.member_id;
        UPDATE member_counts SET
          sale_news = sale_news + (NEW.seller_news = 1),
          finished_sales = finished_sales + (NEW.status IN (4, 7))
        WHERE member_id = NEW.to_member_id;
      END;
      CREATE TRIGGER orders_count_delete AFTER DELETE ON orders BEGIN
        UPDATE member_counts SET
          buy_news = buy_news - (OLD.buyer_news = 1),
          refund_news = refund_news - (OLD.buyer_news = 1 AND (OLD.status IN (5, 8, 9, 10) OR (OLD.status = 6 AND OLD.order_status > 0)))
        WHERE member_id = OLD.member_id;
        UPDATE member_counts SET
          sale_news = sale_news - (OLD.seller_news = 1),
          finished_sales = finished_sales - (OLD.status IN (4, 7))
        WHERE member_id = OLD.to_member_id;
      END;
      CREATE TRIGGER orders_count_update AFTER UPDATE OF buyer_news, seller_news, status, order_status, member_id, to_member_id ON orders
        WHEN OLD.buyer_news <> NEW.buyer_news OR OLD.seller_news <> NEW.seller_news OR OLD.status <> NEW.status
          OR OLD.order_status <> NEW.order_status OR OLD.member_id <> NEW.member_id OR OLD.to_member_id <> NEW.to_member_id BEGIN
        UPDATE member_counts SET
          buy_news = buy_news - (OLD.buyer_news = 1),
          refund_news = refund_news - (OLD.buyer_news = 1 AND (OLD.status IN (5, 8, 9, 10) OR (OLD.status = 6 AND OLD.order_status > 0)))
        WHERE member_id = OLD.member_id;
        UPDATE member_counts SET
          sale_news = sale_news - (OLD.seller_news = 1),
          finished_sales = finished_sales - (OLD.status IN (4, 7))
        WHERE member_id = OLD.to_member_id;
        UPDATE member_counts SET
          buy_news = buy_news + (NEW.buyer_news = 1),
          refund_news = refund_news + (NEW.buyer_news = 1 AND (NEW.status IN (5, 8, 9, 10) OR (NEW.status = 6 AND NEW.order_status > 0)))
        WHERE member_id = NEW.member_id;
        UPDATE member_counts SET
          sale_news = sale_news + (NEW.seller_news = 1),
          finished_sales = finished_sales + (NEW.status IN (4, 7))
        WHERE member_id = NEW.to_member_id;
      END;

      CREATE TRIGGER specs_count_insert AFTER INSERT ON specs BEGIN
        UPDATE member_counts SET on_sale = on_sale + (NEW.status = 1 AND NEW.deleted = 0) WHERE member_id = NEW.member_id;
        UPDATE list_totals SET total = total + 1 WHERE name = 'specs_' || NEW.status AND NEW.deleted = 0;
      END;
      CREATE TRIGGER specs_count_delete AFTER DELETE ON specs BEGIN
        UPDATE member_counts SET on_sale = on_sale - (OLD.status = 1 AND OLD.deleted = 0) WHERE member_id = OLD.member_id;
        UPDATE list_totals SET total = total - 1 WHERE name = 'specs_' || OLD.status AND OLD.deleted = 0;
      END;
      CREATE TRIGGER specs_count_update AFTER UPDATE OF status, deleted, member_id ON specs
        WHEN OLD.status <> NEW.status OR OLD.deleted <> NEW.deleted OR OLD.member_id <> NEW.member_id BEGIN
        UPDATE member_counts SET on_sale = on_sale - (OLD.status = 1 AND OLD.deleted = 0) WHERE member_id = OLD.member_id;
        UPDATE member_counts SET on_sale = on_sale + (NEW.status = 1 AND NEW.deleted = 0) WHERE member_id = NEW.member_id;
        UPDATE list_totals SET total = total - 1 WHERE name = 'specs_' || OLD.status AND OLD.deleted = 0;
        UPDATE list_totals SET total = total + 1 WHERE name = 'specs_' || NEW.status AND NEW.deleted = 0;
      END;

      CREATE TRIGGER posts_total_insert AFTER INSERT ON posts BEGIN
        UPDATE list_totals SET total = total + 1 WHERE name = 'posts';
      END;
      CREATE TRIGGER posts_total_delete AFTER DELETE ON posts BEGIN
        UPDATE list_totals SET total = total - 1 WHERE name = 'posts';
      END;
      CREATE TRIGGER orders_total_insert AFTER INSERT ON orders BEGIN
        UPDATE list_totals SET total = total + 1 WHERE name = 'orders';
      END;
      CREATE TRIGGER orders_total_delete AFTER DELETE ON orders BEGIN
        UPDATE list_totals SET total = total - 1 WHERE name = 'orders';
      END;
      CREATE TRIGGER balance_log_total_insert AFTER INSERT ON balance_log BEGIN
        UPDATE list_totals SET total = total + 1 WHERE name = 'balance_log';
      END;
      CREATE TRIGGER balance_log_total_delete AFTER DELETE ON balance_log BEGIN
        UPDATE list_totals SET total = total - 1 WHERE name = 'balance_log';
      END;
      CREATE TRIGGER system_notices_total_insert AFTER INSERT ON system_notices BEGIN
        UPDATE list_totals SET total = total + 1 WHERE name = 'system_notices';
      END;
      CREATE TRIGGER system_notices_total_delete AFTER DELETE ON system_notices BEGIN
        UPDATE list_totals SET total = total - 1 WHERE name = 'system_notices';
      END;
      CREATE TRIGGER conversations_total_insert AFTER INSERT ON conversations BEGIN
        UPDATE list_totals SET total = total + 1 WHERE name = 'conversations';
      END;
      CREATE TRIGGER conversations_total_delete AFTER DELETE ON conversations BEGIN
        UPDATE list_totals SET total = total - 1 WHERE name = 'conversations';
      END;

      -- a good review has 4 stars or more
      CREATE TRIGGER evaluations_count_insert AFTER INSERT ON evaluations BEGIN
        UPDATE member_counts SET reviews = reviews + 1, review_stars = review_stars + NEW.ping_star,
          good_reviews = good_reviews + (NEW.ping_star >= 4)
        WHERE member_id = NEW.to_member_id;
      END;
      CREATE TRIGGER evaluations_count_delete AFTER DELETE ON evaluations BEGIN
        UPDATE member_counts SET reviews = reviews - 1, review_stars = review_stars - OLD.ping_star,
          good_reviews = good_reviews - (OLD.ping_star >= 4)
        WHERE member_id = OLD.to_member_id;
      END;
      CREATE TRIGGER evaluations_count_update AFTER UPDATE OF ping_star, to_member_id ON evaluations BEGIN
        UPDATE member_counts SET reviews = reviews - 1, review_stars = review_stars - OLD.ping_star,
          good_reviews = good_reviews - (OLD.ping_star >= 4)
        WHERE member_id = OLD.to_member_id;
        UPDATE member_counts SET reviews = reviews + 1, review_stars = review_stars + NEW.ping_star,
          good_reviews = good_reviews + (NEW.ping_star >= 4)
        WHERE member_id = NEW.to_member_id;
      END;

      -- how many rows refer to each upload (a row that names it twice counts once), kept by triggers
      -- that uploadReferences.ts makes from the registry of upload columns
      CREATE TABLE upload_refs (
        name TEXT    PRIMARY KEY,
        refs INTEGER NOT NULL CHECK (refs > 0)
      ) WITHOUT ROWID;

      -- pages are cut on indexes that hold every column the cut reads, and only the page's rows are
      -- read and joined: a member's notices newest first (merged with those to everyone)
      DROP INDEX system_notices_member;
      CREATE INDEX system_notices_member ON system_notices (member_id, add_time DESC, id DESC);
      -- what a member has not read from each other member
      CREATE INDEX messages_unread_from ON messages (to_member_id, member_id) WHERE is_read = 0;
      -- the square's stream with each post's author, for the block check
      DROP INDEX posts_newest;
      CREATE INDEX posts_newest ON posts (add_time DESC, id DESC, member_id);
      -- the order lists by status and the refund group; the orders with news, for their reading
      DROP INDEX orders_buyer;
      DROP INDEX orders_seller;
      CREATE INDEX orders_buyer  ON orders (member_id, status, add_time DESC, id DESC);
      CREATE INDEX orders_seller ON orders (to_member_id, status, add_time DESC, id DESC);
      CREATE INDEX orders_buyer_refunds ON orders (member_id, add_time DESC, id DESC, status, order_status)
        WHERE status IN (5, 8, 9, 10) OR (status = 6 AND order_status > 0);
      CREATE INDEX orders_seller_refunds ON orders (to_member_id, add_time DESC, id DESC, status, order_status)
        WHERE status IN (5, 8, 9, 10) OR (status = 6 AND order_status > 0);
      CREATE INDEX orders_buyer_news  ON orders (member_id) WHERE buyer_news = 1;
      CREATE INDEX orders_seller_news ON orders (to_member_id) WHERE seller_news = 1;
      -- the goods lists of a breed, a category or a kind check the other filters inside the index
      DROP INDEX specs_breed_newest;
      DROP INDEX specs_breed_recommended;
      DROP INDEX specs_breed_price;
      DROP INDEX specs_type_newest;
      DROP INDEX specs_type_recommended;
      DROP INDEX specs_type_price;
      DROP INDEX specs_gui_newest;
      DROP INDEX specs_gui_recommended;
      DROP INDEX specs_gui_price;
      CREATE INDEX specs_breed_newest      ON specs (status, breed_id, add_time DESC, id DESC, type_id, is_gui, iden) WHERE deleted = 0;
      CREATE INDEX specs_breed_recommended ON specs (status, breed_id, recommend DESC, add_time DESC, id DESC, type_id, is_gui, iden) WHERE deleted = 0;
      CREATE INDEX specs_breed_price       ON specs (status, breed_id, price_fen, add_time DESC, id DESC, type_id, is_gui, iden) WHERE deleted = 0;
      CREATE INDEX specs_type_newest       ON specs (status, type_id, add_time DESC, id DESC, is_gui, iden) WHERE deleted = 0;
      CREATE INDEX specs_type_recommended  ON specs (status, type_id, recommend DESC, add_time DESC, id DESC, is_gui, iden) WHERE deleted = 0;
      CREATE INDEX specs_type_price        ON specs (status, type_id, price_fen, add_time DESC, id DESC, is_gui, iden) WHERE deleted = 0;
      CREATE INDEX specs_gui_newest        ON specs (status, is_gui, add_time DESC, id DESC, iden) WHERE deleted = 0;
      CREATE INDEX specs_gui_recommended   ON specs (status, is_gui, recommend DESC, add_time DESC, id DESC, iden) WHERE deleted = 0;
      CREATE INDEX specs_gui_price         ON specs (status, is_gui, price_fen, add_time DESC, id DESC, iden) WHERE deleted = 0;
    `,
  },
  {
    version: 21,
    name: 'money: the refund application number, the receipt time left, the payment provider of a recharge (sqlite)',
    engine: 'sqlite',
    up: `
      -- refund_seq counts the buyer's refund applications, so that an answer names the one it answers;
      -- receipt_left: the seconds of the automatic receipt that were left when the buyer applied from
      -- 待收货, given back when the order returns there (-1: not known, a full period)
      ALTER TABLE orders ADD COLUMN refund_seq   INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN receipt_left INTEGER NOT NULL DEFAULT -1;
      UPDATE orders SET refund_seq = 1 WHERE refund_type > 0;
      -- the provider that takes the payment: only its notifications credit the recharge
      ALTER TABLE recharges ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
    `,
  },
  {
    version: 22,
    name: 'the listings data version, which kept list and chat replies are keyed by (sqlite)',
    engine: 'sqlite',
    up: `
      -- moves with every write of what a listing's card shows (the listing, its seller's name, picture
      -- and shop, its category and breed, its collections) and of what the merchants list shows (the
      -- merchants and their counts), in the same statement as the write: a reply kept under one
      -- version is never served under another
      CREATE TABLE data_versions (
        name    TEXT    PRIMARY KEY,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO data_versions (name, version) VALUES ('listings', 1);
      CREATE TRIGGER listings_version_spec_insert AFTER INSERT ON specs BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_spec_update AFTER UPDATE ON specs BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_spec_delete AFTER DELETE ON specs BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_collect AFTER INSERT ON collections WHEN NEW.coll_type = 1 BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_uncollect AFTER DELETE ON collections WHEN OLD.coll_type = 1 BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_member_insert AFTER INSERT ON members BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_member_update
        AFTER UPDATE OF nick_name, avatar, shop_status, shop_province, shop_city, rank ON members BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_member_delete AFTER DELETE ON members BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_counts_insert AFTER INSERT ON member_counts BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_counts_update
        AFTER UPDATE OF on_sale, finished_sales, reviews, review_stars, good_reviews ON member_counts BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_type_insert AFTER INSERT ON goods_types BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_type_update AFTER UPDATE ON goods_types BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_type_delete AFTER DELETE ON goods_types BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_breed_insert AFTER INSERT ON breeds BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_breed_update AFTER UPDATE ON breeds BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
      CREATE TRIGGER listings_version_breed_delete AFTER DELETE ON breeds BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'listings';
      END;
    `,
  },
  {
    version: 22,
    name: 'the schema of the SQLite steps 1 to 22 at once (postgres)',
    engine: 'postgres',
    up: POSTGRES_BASELINE,
  },
  {
    version: 23,
    name: 'listing and post text search: pg_trgm indexes on the spaced text (postgres)',
    engine: 'postgres',
    up: POSTGRES_TEXT_SEARCH,
  },
  {
    version: 24,
    name: 'what the limiters count and the open event streams, shared by every instance',
    up: `
      -- one row per failure that a limiter counts (a login, an account attempt, a recognition, a
      -- device cookie's failure), alive until its window has passed; times in milliseconds
      CREATE TABLE limit_failures (
        limiter    TEXT NOT NULL,
        subject    TEXT NOT NULL,
        at_ms      BIGINT NOT NULL,
        expires_ms BIGINT NOT NULL
      );
      CREATE INDEX limit_failures_key ON limit_failures (limiter, subject, expires_ms);
      CREATE INDEX limit_failures_expiry ON limit_failures (expires_ms);
      -- the event streams open on each instance, refreshed by the instance while it lives: a row
      -- past its expiry is a stream of an instance that has gone, and counts no more
      CREATE TABLE open_streams (
        id             TEXT PRIMARY KEY,
        instance       TEXT NOT NULL,
        session_digest TEXT,
        member_id      BIGINT,
        opened_ms      BIGINT NOT NULL,
        expires_ms     BIGINT NOT NULL
      );
      CREATE INDEX open_streams_instance ON open_streams (instance);
      CREATE INDEX open_streams_session ON open_streams (session_digest, opened_ms);
      CREATE INDEX open_streams_member ON open_streams (member_id, opened_ms);
      CREATE INDEX open_streams_expiry ON open_streams (expires_ms)
    `,
  },
  {
    version: 25,
    name: 'work one instance does at a time: leases of the sweeps, the Web Push of each notice and message claimed once',
    up: `
      CREATE TABLE job_leases (
        name   TEXT   PRIMARY KEY,
        holder TEXT   NOT NULL,
        until  BIGINT NOT NULL
      );
      CREATE TABLE push_claims (
        kind       SMALLINT NOT NULL,
        row_id     BIGINT   NOT NULL,
        claimed_at BIGINT   NOT NULL,
        PRIMARY KEY (kind, row_id)
      );
      CREATE INDEX push_claims_by_time ON push_claims (claimed_at)`,
  },
  { version: 26, name: 'the staff console: staff, their sessions and login tickets, the audit log, the publishing block', engine: 'sqlite', up: consoleTables('INTEGER PRIMARY KEY') },
  { version: 26, name: 'the staff console: staff, their sessions and login tickets, the audit log, the publishing block (postgres)', engine: 'postgres', up: consoleTables('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY') },
  { version: 27, name: 'every move of an order, with its actor and time', engine: 'sqlite', up: orderMoves('INTEGER PRIMARY KEY') },
  { version: 27, name: 'every move of an order, with its actor and time (postgres)', engine: 'postgres', up: orderMoves('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY') },
  {
    version: 28,
    name: 'notices to everyone in the order the notice list merges them (postgres)',
    engine: 'postgres',
    // SQLite walks the member index's NULL range in this order; PostgreSQL's planner does not see an
    // order under IS NULL, and would sort every notice to everyone at each page
    up: `CREATE INDEX system_notices_everyone ON system_notices (add_time DESC, id DESC) WHERE member_id IS NULL`,
  },
]

/** The console's tables; `id` is the engine's own auto-numbered key. */
function consoleTables(id: string): string {
  return `
    -- staff are not members: their own accounts, password (scrypt, as members') and TOTP secret
    -- (sealed with the staff secret); a set-up link is kept as its digest with its expiry and the
    -- sealed secret it offers; totp_step is the last code's time step, which is never taken twice
    CREATE TABLE staff (
      id            ${id},
      name          TEXT   NOT NULL UNIQUE,
      role          TEXT   NOT NULL CHECK (role IN ('arbiter', 'finance', 'reviewer', 'admin')),
      password_hash TEXT   NOT NULL DEFAULT '',
      totp_secret   TEXT   NOT NULL DEFAULT '',
      totp_step     BIGINT NOT NULL DEFAULT 0,
      setup_hash    TEXT   UNIQUE,
      setup_secret  TEXT   NOT NULL DEFAULT '',
      setup_expires BIGINT NOT NULL DEFAULT 0,
      created_at    BIGINT NOT NULL,
      last_login    BIGINT NOT NULL DEFAULT 0
    );
    -- a session lasts 8 hours at most (expires_at) and ends after 30 idle minutes (seen_at)
    CREATE TABLE staff_sessions (
      token_hash TEXT   PRIMARY KEY,
      staff_id   BIGINT NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      seen_at    BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
    -- the password step of a login, waiting for its code
    CREATE TABLE staff_tickets (
      token_hash TEXT   PRIMARY KEY,
      staff_id   BIGINT NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL
    );
    -- who decided or saw what: never updated, never deleted; staff_name stays when the staff member
    -- is removed, and staff_id is null for the operator command
    CREATE TABLE audit_log (
      id          ${id},
      at          BIGINT NOT NULL,
      staff_id    BIGINT,
      staff_name  TEXT   NOT NULL,
      action      TEXT   NOT NULL,
      target_kind TEXT   NOT NULL,
      target_id   BIGINT NOT NULL,
      note        TEXT   NOT NULL DEFAULT ''
    );
    CREATE INDEX audit_log_target ON audit_log (target_kind, target_id, id);
    CREATE INDEX audit_log_staff ON audit_log (staff_id, id);
    CREATE INDEX audit_log_action ON audit_log (action, id);
    -- until when the member may not publish (listings, posts, comments, messages, evaluations, profile texts)
    ALTER TABLE members ADD COLUMN publish_blocked_until BIGINT NOT NULL DEFAULT 0`
}

function orderMoves(id: string): string {
  return `
    -- one row per move of the order machine, written in the move's own unit
    CREATE TABLE order_moves (
      id          ${id},
      order_id    BIGINT  NOT NULL REFERENCES orders (id),
      call        TEXT    NOT NULL,
      actor       TEXT    NOT NULL,
      from_status INTEGER,
      to_status   INTEGER NOT NULL,
      from_refund INTEGER NOT NULL,
      to_refund   INTEGER NOT NULL,
      at          BIGINT  NOT NULL
    );
    CREATE INDEX order_moves_order ON order_moves (order_id, id)`
}

/** Why the database cannot be brought up to date by this program: the server does not start. */
export class MigrationRefusal extends Error {
  override name = 'MigrationRefusal'
}

const APPLIED_AT: Record<Engine, string> = {
  sqlite: 'INTEGER NOT NULL DEFAULT (unixepoch())',
  postgres: 'BIGINT NOT NULL DEFAULT (extract(epoch FROM now())::bigint)',
}

/**
 * The versions a database recorded. A SQLite database from before the table
 * of applied versions kept only its highest version in `schema_version`: every
 * listed version up to it counts as applied, recorded once here.
 */
async function recordedVersions(db: Db, all: readonly Migration[]): Promise<Set<number>> {
  await db.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at ${APPLIED_AT[db.engine]}
  )`)
  if (db.engine === 'sqlite') {
    await db.unit(async () => {
      const hasOldTable = await db.one(sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'`)
      if (!hasOldTable) return
      const old = await db.one(sql<{ version: number }>`SELECT version FROM schema_version`)
      for (const migration of all) {
        if (migration.version > (old?.version ?? 0)) continue
        await db.write(sql`INSERT INTO schema_migrations (version, name) VALUES (${migration.version}, ${migration.name}) ON CONFLICT DO NOTHING`)
      }
      await db.script('DROP TABLE schema_version')
    })
  }
  const rows = await db.all(sql<{ version: number }>`SELECT version FROM schema_migrations`)
  return new Set(rows.map((row) => Number(row.version)))
}

/** The steps of `all` that `engine` runs, in their order. */
export function stepsOf(engine: Engine, all: readonly Migration[] = migrations): Migration[] {
  const steps = all.filter((m) => m.engine === undefined || m.engine === engine).sort((a, b) => a.version - b.version)
  const twice = steps.find((m, i) => i > 0 && steps[i - 1].version === m.version)
  if (twice) throw new Error(`migration ${twice.version} is listed twice for ${engine}`)
  return steps
}

/**
 * Applies the migrations that the database has not recorded, in their order;
 * returns the highest version applied. Refuses, changing nothing, a database
 * that recorded a version this program does not know (it was written by
 * another branch or a newer release) or that lacks a listed version while it
 * has a higher one (a migration merged below one already applied would
 * otherwise be skipped, or run out of order). Several servers opening one
 * PostgreSQL database take turns (`withSchemaLock` of database.ts).
 */
export async function migrate(db: Db, all: readonly Migration[] = migrations): Promise<number> {
  // the text search and upload reference triggers call them, on every write of their tables
  if (db.sqlite) {
    registerSearchText(db.sqlite)
    registerUploadNames(db.sqlite)
  }
  const ordered = stepsOf(db.engine, all)
  const recorded = await recordedVersions(db, ordered)
  const known = new Set(ordered.map((m) => m.version))
  const unknown = [...recorded].filter((version) => !known.has(version)).sort((a, b) => a - b)
  if (unknown.length > 0) {
    throw new MigrationRefusal(
      `the database has migration ${unknown.join(', ')} applied, which this program does not know; run the program that wrote it, or restore a backup`,
    )
  }
  const highest = Math.max(0, ...recorded)
  const pending = ordered.filter((m) => !recorded.has(m.version))
  const skipped = pending.filter((m) => m.version < highest)
  if (skipped.length > 0) {
    throw new MigrationRefusal(
      `the database lacks migration ${skipped.map((m) => `${m.version} (${m.name})`).join(', ')} while it has ${highest} applied, ` +
        `and it would run out of order: restore a backup from before ${highest}, or number the missing migration above it if it never shipped`,
    )
  }
  for (const migration of pending) {
    await db.unit(async () => {
      await db.script(migration.up)
      await db.write(sql`INSERT INTO schema_migrations (version, name) VALUES (${migration.version}, ${migration.name})`)
    })
  }
  return Math.max(highest, ...pending.map((m) => m.version))
}
