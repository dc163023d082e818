/*
 * Speaks one sentence with a flite voice into a WAV file and prints, as JSON,
 * where every white-space token of the text begins and ends in that file.
 *
 *   flite-times <voice: slt|rms|awb> <duration stretch> <out.wav>   (text on stdin)
 *
 * A token may be spoken as several words ("well-known"); its time runs from
 * the first segment of its first word to the last segment of its last word.
 * Output: {"rate":16000,"samples":N,"tokens":[{"name":"hello","words":1,"start":0.1,"end":0.4}]}
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include "flite.h"

cst_voice *register_cmu_us_slt(const char *voxdir);
cst_voice *register_cmu_us_rms(const char *voxdir);
cst_voice *register_cmu_us_awb(const char *voxdir);

static cst_voice *pick_voice(const char *name)
{
    if (strcmp(name, "slt") == 0) return register_cmu_us_slt(NULL);
    if (strcmp(name, "rms") == 0) return register_cmu_us_rms(NULL);
    if (strcmp(name, "awb") == 0) return register_cmu_us_awb(NULL);
    return NULL;
}

/* The segment items of one word, in the Segment relation. */
static cst_item *first_segment(const cst_item *word)
{
    cst_item *syl = item_daughter(item_as(word, "SylStructure"));
    return syl ? item_as(item_daughter(syl), "Segment") : NULL;
}

static cst_item *last_segment(const cst_item *word)
{
    cst_item *syl = item_last_daughter(item_as(word, "SylStructure"));
    return syl ? item_as(item_last_daughter(syl), "Segment") : NULL;
}

static float segment_start(const cst_item *seg)
{
    cst_item *prev = item_prev(seg);
    return prev ? item_feat_float(prev, "end") : 0.0f;
}

static void print_json_text(const char *s)
{
    putchar('"');
    for (; *s; s++) {
        if (*s == '"' || *s == '\\') putchar('\\');
        if ((unsigned char)*s >= 0x20) putchar(*s);
    }
    putchar('"');
}

static char *read_stdin(void)
{
    size_t cap = 4096, len = 0;
    char *buf = malloc(cap);
    int c;
    while (buf && (c = getchar()) != EOF) {
        if (len + 1 >= cap) buf = realloc(buf, cap *= 2);
        if (buf) buf[len++] = (char)c;
    }
    if (buf) buf[len] = '\0';
    return buf;
}

int main(int argc, char **argv)
{
    if (argc != 4) {
        fprintf(stderr, "usage: %s <slt|rms|awb> <stretch> <out.wav> < text\n", argv[0]);
        return 2;
    }
    flite_init();
    cst_voice *voice = pick_voice(argv[1]);
    if (!voice) {
        fprintf(stderr, "unknown voice %s\n", argv[1]);
        return 2;
    }
    feat_set_float(voice->features, "duration_stretch", (float)atof(argv[2]));

    char *text = read_stdin();
    if (!text) return 1;
    cst_utterance *utt = flite_synth_text(text, voice);
    cst_wave *wave = utt_wave(utt);
    if (!wave || cst_wave_save_riff(wave, argv[3]) != CST_OK_FORMAT) {
        fprintf(stderr, "could not write %s\n", argv[3]);
        return 1;
    }

    printf("{\"rate\":%d,\"samples\":%d,\"tokens\":[", cst_wave_sample_rate(wave), cst_wave_num_samples(wave));
    int first = 1;
    for (cst_item *tok = relation_head(utt_relation(utt, "Token")); tok; tok = item_next(tok)) {
        int words = 0;
        float start = -1.0f, end = -1.0f;
        for (cst_item *w = item_daughter(tok); w; w = item_next(w)) {
            cst_item *fs = first_segment(w), *ls = last_segment(w);
            if (!fs || !ls) continue;
            if (words == 0) start = segment_start(fs);
            end = item_feat_float(ls, "end");
            words++;
        }
        printf("%s{\"name\":", first ? "" : ",");
        print_json_text(item_feat_string(tok, "name"));
        printf(",\"words\":%d,\"start\":%.4f,\"end\":%.4f}", words, start, end);
        first = 0;
    }
    printf("]}\n");
    delete_utterance(utt);
    free(text);
    return 0;
}
