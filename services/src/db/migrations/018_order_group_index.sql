-- Every message of an order's group looks its order up by chat_group, for every console it reaches.
CREATE INDEX orders_chat_group ON orders(chat_group, id);
