;; Speaks one sentence with festival's HTS slt voice into a WAV file and prints,
;; as JSON, where every white-space token of the text begins and ends.
;;
;;   festival --script festival-times.scm <speed> <text file> <out.wav>
;;
;; <speed> is hts_engine's -r (below 1 is slower); the segment times follow it.
;; A token may be spoken as several words ("well-known"); punctuation words
;; have no syllables and are not counted.
(load "/usr/share/festival/init.scm")
(voice_cmu_us_slt_arctic_hts)
(set! speed (parse-number (nth 0 argv)))
(set! hts_engine_params (append hts_engine_params (list (list "-r" speed))))
(set! text-port (fopen (nth 1 argv) "r"))
(set! text (readfp text-port)) ; the file holds the sentence as one quoted string
(fclose text-port)
(set! utt (SynthText text))
(utt.wave.resample utt 16000) ; the rate every item is assembled at; times are in seconds and unchanged
(utt.save.wave utt (nth 2 argv) 'riff)

(define (json-string s)
  (let ((out ""))
    (mapcar (lambda (c)
              (set! out (string-append out (if (or (string-equal c "\"") (string-equal c "\\")) "\\" "") c)))
            (symbolexplode s))
    (string-append "\"" out "\"")))

(define (spoken-words tok)
  (let ((ws nil))
    (mapcar (lambda (w) (if (item.relation.daughter1 w 'SylStructure) (set! ws (cons w ws))))
            (item.daughters tok))
    (reverse ws)))

(define (top-tokens tok)
  (if tok (cons tok (top-tokens (item.next tok))) nil))

(set! first t)
(format t "{\"tokens\":[")
(mapcar
 (lambda (tok)
   (let ((ws (spoken-words tok)))
     (format t "%s{\"name\":%s,\"words\":%d,\"start\":%s,\"end\":%s}"
             (if first "" ",")
             (json-string (item.name tok))
             (length ws)
             (if ws (item.feat (car ws) "R:SylStructure.daughter1.daughter1.R:Segment.p.end") -1)
             (if ws (item.feat (car (last ws)) "R:SylStructure.daughtern.daughtern.R:Segment.end") -1))
     (set! first nil)))
 (top-tokens (utt.relation.first utt 'Token)))
(format t "]}\n")
