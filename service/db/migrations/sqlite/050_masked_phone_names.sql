-- A member's phone number is never their public name: a nickname that is the member's own phone
-- number (as phone registrations used to give it) becomes "用户" and its last four digits, in the
-- member's record and in every copy of the name kept beside what the member did.
UPDATE draft_likes SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = draft_likes.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = draft_likes.member_id);
UPDATE draft_collects SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = draft_collects.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = draft_collects.member_id);
UPDATE comments SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = comments.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = comments.member_id);
UPDATE comment_likes SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = comment_likes.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = comment_likes.member_id);
UPDATE comment_collects SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = comment_collects.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = comment_collects.member_id);
UPDATE replies SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = replies.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = replies.member_id);
UPDATE reply_likes SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = reply_likes.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = reply_likes.member_id);
UPDATE reply_collects SET nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = reply_collects.member_id), -4)
WHERE nickname <> '' AND nickname = (SELECT m.phone FROM members m WHERE m.id = reply_collects.member_id);
UPDATE notices SET actor_nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = notices.actor_id), -4)
WHERE actor_nickname <> '' AND actor_nickname = (SELECT m.phone FROM members m WHERE m.id = notices.actor_id);
UPDATE messages SET sender_nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = messages.sender_id), -4)
WHERE sender_nickname <> '' AND sender_nickname = (SELECT m.phone FROM members m WHERE m.id = messages.sender_id);
UPDATE advices SET name = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = advices.member_id), -4)
WHERE name <> '' AND name = (SELECT m.phone FROM members m WHERE m.id = advices.member_id);
UPDATE login_reports SET ravera_nickname = '用户' || substr((SELECT m.phone FROM members m WHERE m.id = login_reports.member_id), -4)
WHERE ravera_nickname <> '' AND ravera_nickname = (SELECT m.phone FROM members m WHERE m.id = login_reports.member_id);
UPDATE members SET nickname = '用户' || substr(phone, -4) WHERE phone IS NOT NULL AND phone <> '' AND nickname = phone;
