-- A member's phone number is never their public name: a nickname that is the member's own phone
-- number (as phone registrations used to give it) becomes "用户" and its last four digits, in the
-- member's record and in every copy of the name kept beside what the member did.
UPDATE draft_likes AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE draft_collects AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE comments AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE comment_likes AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE comment_collects AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE replies AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE reply_likes AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE reply_collects AS t SET nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.nickname <> '' AND t.nickname = m.phone;
UPDATE notices AS t SET actor_nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.actor_id AND t.actor_nickname <> '' AND t.actor_nickname = m.phone;
UPDATE messages AS t SET sender_nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.sender_id AND t.sender_nickname <> '' AND t.sender_nickname = m.phone;
UPDATE advices AS t SET name = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.name <> '' AND t.name = m.phone;
UPDATE login_reports AS t SET ravera_nickname = '用户' || right(m.phone, 4) FROM members m
WHERE m.id = t.member_id AND t.ravera_nickname <> '' AND t.ravera_nickname = m.phone;
UPDATE members SET nickname = '用户' || right(phone, 4) WHERE phone IS NOT NULL AND phone <> '' AND nickname = phone;
