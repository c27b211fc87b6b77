-- Every stored file has an owner (user_id, already there; NULL for the demo's own files and for
-- files whose account was removed) and a purpose. 'public' files are served to anyone with the
-- address; a 'licence' file (a business licence named by a certification) only to its owner.
ALTER TABLE media ADD COLUMN purpose text NOT NULL DEFAULT 'public' CHECK (purpose IN ('public', 'licence'));

-- Licences certified before this migration were public until now; they become private.
UPDATE media SET purpose = 'licence' WHERE path IN (SELECT license_pic FROM certifications);

-- The upload quota reads what a user stored today; the sweep reads old files.
CREATE INDEX media_user_created ON media(user_id, created_ms);
CREATE INDEX media_created ON media(created_ms);
